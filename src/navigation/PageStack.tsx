import { useEffect, useRef, useState, type ReactNode } from 'react';
import styles from './PageStack.module.css';
import { PAGE_TRANSITION_MS, prefersReducedMotion } from './pageTransitions';
import type { PageKind } from './routeTable';

export interface StackItem {
  readonly key: string;
  readonly kind: PageKind;
  readonly node: ReactNode;
  /** The page is the view's main content (a shell that holds pages of its own is not). */
  readonly main?: boolean;
}

/** enter: coming in on top; shown: settled; exit: going off the top; under: replaced, kept below the page coming in. */
type Phase = 'enter' | 'shown' | 'exit' | 'under';

interface Layer {
  readonly uid: number;
  readonly key: string;
  readonly kind: PageKind;
  readonly phase: Phase;
  readonly removeAfterMs: number;
}

let nextUid = 1;

const settled = (item: StackItem): Layer => ({ uid: nextUid++, key: item.key, kind: item.kind, phase: 'shown', removeAfterMs: 0 });

/** The layers after the stack changed: the new top comes in, the old top leaves animated, the rest change at once. */
export function nextLayers(previous: readonly Layer[], items: readonly StackItem[], animate: boolean): Layer[] {
  const staying = previous.filter((l) => l.phase !== 'exit' && l.phase !== 'under');
  const keys = new Set(items.map((i) => i.key));
  const oldTop = staying[staying.length - 1];
  const newTop = items[items.length - 1];
  const topIsNew = newTop !== undefined && !staying.some((l) => l.key === newTop.key);

  const result: Layer[] = items.map((item) => {
    const old = previous.find((l) => l.key === item.key);
    if (item === newTop && topIsNew && animate && PAGE_TRANSITION_MS[item.kind].enter > 0) {
      return { ...settled(item), phase: 'enter' };
    }
    if (old && old.phase !== 'exit' && old.phase !== 'under') return { ...old, kind: item.kind };
    return settled(item);
  });

  if (animate && oldTop && !keys.has(oldTop.key)) {
    if (topIsNew && newTop) {
      const enterMs = PAGE_TRANSITION_MS[newTop.kind].enter;
      if (enterMs > 0) result.splice(result.length - 1, 0, { ...oldTop, uid: nextUid++, phase: 'under', removeAfterMs: enterMs });
    } else {
      const exitMs = PAGE_TRANSITION_MS[oldTop.kind].exit;
      if (exitMs > 0) result.push({ ...oldTop, uid: nextUid++, phase: 'exit', removeAfterMs: exitMs });
    }
  }
  // Pages already leaving finish leaving, unless they are back in the stack.
  for (const layer of previous) {
    if ((layer.phase === 'exit' || layer.phase === 'under') && !keys.has(layer.key) && !result.some((l) => l.key === layer.key)) {
      result.push(layer);
    }
  }
  return result;
}

function signature(items: readonly StackItem[]): string {
  return items.map((i) => i.key).join('\n');
}

/**
 * A navigator's pages, bottom first. Every page stays mounted while covered, so its state is kept;
 * only the top page takes input.
 */
export function PageStack({ items }: { items: readonly StackItem[] }) {
  const [layers, setLayers] = useState<Layer[]>(() => items.map(settled));
  const [seen, setSeen] = useState(() => signature(items));
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  const current = signature(items);
  if (current !== seen) {
    setSeen(current);
    setLayers(nextLayers(layers, items, !prefersReducedMotion()));
  }

  // A leaving page keeps drawing what it last drew (and its landmark) while it animates out.
  const lastNodes = useRef(new Map<string, StackItem>());
  for (const item of items) lastNodes.current.set(item.key, item);
  for (const key of lastNodes.current.keys()) {
    if (!layers.some((l) => l.key === key) && !items.some((i) => i.key === key)) lastNodes.current.delete(key);
  }

  useEffect(() => {
    for (const layer of layers) {
      if ((layer.phase !== 'exit' && layer.phase !== 'under') || timers.current.has(layer.uid)) continue;
      timers.current.set(
        layer.uid,
        setTimeout(() => {
          timers.current.delete(layer.uid);
          setLayers((all) => all.filter((l) => l.uid !== layer.uid));
        }, layer.removeAfterMs),
      );
    }
    const live = new Set(layers.map((l) => l.uid));
    for (const [uid, timer] of timers.current) {
      if (!live.has(uid)) {
        clearTimeout(timer);
        timers.current.delete(uid);
      }
    }
  }, [layers]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const byKey = new Map(items.map((item) => [item.key, item]));
  let topIndex = -1;
  layers.forEach((layer, index) => {
    if (layer.phase === 'enter' || layer.phase === 'shown') topIndex = index;
  });

  return (
    <div className={styles.stack}>
      {layers.map((layer, index) => {
        const leaving = layer.phase === 'exit' || layer.phase === 'under';
        const node = leaving ? lastNodes.current.get(layer.key)?.node : byKey.get(layer.key)?.node;
        const animation = layer.phase === 'enter' ? styles[`enter-${layer.kind}`] : layer.phase === 'exit' ? styles[`exit-${layer.kind}`] : '';
        const kindClass = styles[`layer-${layer.kind}`] ?? '';
        const covered = index !== topIndex;
        const Element = lastNodes.current.get(layer.key)?.main ? 'main' : 'div';
        return (
          <Element
            key={layer.key}
            className={[styles.layer, kindClass, animation].filter(Boolean).join(' ')}
            data-page-key={layer.key}
            data-phase={layer.phase}
            inert={covered}
            aria-hidden={covered || undefined}
          >
            {node}
          </Element>
        );
      })}
    </div>
  );
}
