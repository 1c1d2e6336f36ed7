export { DraggableSheet, type SheetBindings } from '../../shared/views/DraggableSheet';
