/*
 * Turns a finished drag into one `onMove` call with the old and new index. `SortableRows` sets up
 * the sensors and the drop handling; each `SortableRow` registers its id and passes a ready handle
 * to `renderRow`. The order is not stored here, so the caller has to pass reordered `ids` for a
 * move to last.
 */
import { closestCenter, DndContext, KeyboardSensor, PointerSensor, useSensor, useSensors, type DragEndEvent } from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { ReactNode } from 'react';
import { dropTargetIndex } from '../../core/emoji/emojiPanelModel';
import { DragHandleIcon } from '../../shared/views/stickerIcons';
import styles from './stickerPages.module.css';

const POINTER_DRAG_PX = 4; // a handle press that moves less than this is a tap

export interface SortableRowsProps {
  /**
   * Must be unique: an id is the React key, the drag identity and what the drop looks up.
   */
  ids: readonly string[];
  /** The old index and the new one, counting the dragged row still in place. */
  onMove: (oldIndex: number, newIndex: number) => void;
  /**
   * Has to place `handle` somewhere in the row, since nothing else starts a drag.
   */
  renderRow: (id: string, index: number, handle: ReactNode) => ReactNode;
  handleLabel: string;
}

function SortableRow({ id, index, renderRow, handleLabel }: { id: string; index: number; renderRow: SortableRowsProps['renderRow']; handleLabel: string }) {
  // `setNodeRef` marks the element that moves, while the activator ref and the listeners go on the
  // button alone, so the rest of the row stays free for taps.
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } = useSortable({ id });
  const handle = (
    <button type="button" ref={setActivatorNodeRef} className={styles.dragHandle} aria-label={handleLabel} {...attributes} {...listeners}>
      <DragHandleIcon />
    </button>
  );
  return (
    <div ref={setNodeRef} style={{ transform: CSS.Transform.toString(transform), transition }} data-dragging={isDragging ? 'on' : 'off'} data-sortable-row={id}>
      {renderRow(id, index, handle)}
    </div>
  );
}

/** A list reordered by dragging each row's handle, with the pointer or with the keyboard (space, arrows, space). */
export function SortableRows({ ids, onMove, renderRow, handleLabel }: SortableRowsProps) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: POINTER_DRAG_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // A drop outside any target, or back on the row itself, is no move.
    if (!over || active.id === over.id) return;
    const oldIndex = ids.indexOf(String(active.id));
    const overIndex = ids.indexOf(String(over.id));
    // `ids` may have changed during the drag; a row no longer listed gives -1 and is ignored.
    if (oldIndex < 0 || overIndex < 0) return;
    onMove(oldIndex, dropTargetIndex(oldIndex, overIndex));
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={[...ids]} strategy={verticalListSortingStrategy}>
        <div className={styles.rows}>
          {ids.map((id, index) => (
            <SortableRow key={id} id={id} index={index} renderRow={renderRow} handleLabel={handleLabel} />
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}
