/*
 * Renders a reorderable list whose order belongs to the caller: a finished drag or an arrow step
 * hands a whole new array to onReorder, and the rows move for good only when that array comes back
 * as items. SortableList turns item keys into drag ids and maps the ids of a drop back to indexes,
 * while SortableItem ties one id to its DOM node and passes the handle props down to the caller's
 * render. OrderedCards builds on this with cards that carry a grip and arrows, so both ways of
 * moving end in the same callback.
 */
import { ActionIcon, Card, Group } from '@mantine/core';
import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import {
  SortableContext,
  arrayMove,
  rectSortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

type Key = string | number;

/** What a row spreads on its drag handle: pointer and keyboard (space, arrows) both move it. */
export type HandleProps = HTMLAttributes<HTMLElement>;

interface ListProps<T> {
  items: T[];
  /**
   * Must be unique and stable per item: the result is both the React key and the drag id, and a
   * drop looks the id up with indexOf, which finds the first match.
   */
  getKey: (item: T) => Key;
  onReorder: (next: T[]) => void;
  /**
   * The row can be dragged only by the element that receives `handle`; the wrapper around it gets
   * no listeners.
   */
  render: (item: T, handle: HandleProps, dragging: boolean) => ReactNode;
  layout?: 'list' | 'grid';
  disabled?: boolean;
}

export function SortableList<T>({
  items,
  getKey,
  onReorder,
  render,
  layout = 'list',
  disabled,
}: ListProps<T>) {
  // The pointer must travel 4 pixels before a drag begins, so a plain click on the grip moves
  // nothing. The keyboard getter makes an arrow key jump to the next sortable row instead of a
  // fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Same order as items, so an index found here is also valid in items.
  const ids = items.map(getKey);

  // Dragging a over c in [a, b, c, d] gives from 0 and to 2, and onReorder receives [b, c, a, d].
  function end(event: DragEndEvent) {
    const { active, over } = event;
    // A drop outside any target has no `over`, and a drop on itself changes nothing; neither
    // reaches the caller.
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(active.id);
    const to = ids.indexOf(over.id);
    // An id that has left the list gives -1, which arrayMove would count from the end and so move
    // another row.
    if (from < 0 || to < 0) return;
    onReorder(arrayMove(items, from, to));
  }

  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={end}>
      <SortableContext
        items={ids}
        strategy={layout === 'grid' ? rectSortingStrategy : verticalListSortingStrategy}
        disabled={disabled}
      >
        {items.map((item) => (
          <SortableItem key={getKey(item)} id={getKey(item)}>
            {(handle, dragging) => render(item, handle, dragging)}
          </SortableItem>
        ))}
      </SortableContext>
    </DndContext>
  );
}

function SortableItem({
  id,
  children,
}: {
  id: Key;
  children: (handle: HandleProps, dragging: boolean) => ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id,
  });
  // Only the translation is applied, so a row is not stretched when it passes neighbours of
  // another size. The z-index lifts the dragged row above the others and needs the relative
  // position to take effect.
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative',
    zIndex: isDragging ? 2 : undefined,
  };
  return (
    <div ref={setNodeRef} style={style}>
      {children({ ...attributes, ...listeners } as HandleProps, isDragging)}
    </div>
  );
}

/** The grip a person drags; it is a button, so the keyboard can move the row too. */
export function DragHandle({ label, ...handle }: HandleProps & { label: string }) {
  // The handle props come before `style`, so they cannot replace it; touchAction 'none' keeps a
  // touch drag from being taken as scrolling.
  return (
    <button
      type="button"
      aria-label={label}
      title="Drag to reorder"
      {...handle}
      style={{
        cursor: 'grab',
        border: 'none',
        background: 'transparent',
        padding: '4px 6px',
        color: 'var(--mantine-color-gray-6)',
        fontSize: 18,
        lineHeight: 1,
        touchAction: 'none',
      }}
    >
      ⋮⋮
    </button>
  );
}

/** Up and down buttons beside a row's grip, for those who move rows with the keyboard. */
export function StepButtons({
  at,
  count,
  disabled,
  onStep,
}: {
  at: number;
  count: number;
  disabled?: boolean;
  onStep: (at: number, by: -1 | 1) => void;
}) {
  // Disabling the arrows at the two ends keeps at + by inside the list, which `stepped` relies on.
  return (
    <>
      <ActionIcon
        variant="default"
        aria-label="Move up"
        disabled={at === 0 || disabled}
        onClick={() => onStep(at, -1)}
      >
        ↑
      </ActionIcon>
      <ActionIcon
        variant="default"
        aria-label="Move down"
        disabled={at === count - 1 || disabled}
        onClick={() => onStep(at, 1)}
      >
        ↓
      </ActionIcon>
    </>
  );
}

/** `items` with the one at `at` swapped with its neighbour `by` away. */
export function stepped<T>(items: T[], at: number, by: -1 | 1): T[] {
  // Works on a copy, so the caller's array keeps its order. With [a, b, c], at 2 and by -1 the
  // result is [a, c, b].
  const next = [...items];
  [next[at], next[at + by]] = [next[at + by], next[at]];
  return next;
}

interface CardsProps<T> {
  items: T[];
  getKey: (item: T) => Key;
  /** Off while a search shows only part of the order: the grip and arrows are then not drawn. */
  canMove: boolean;
  /** A move is being saved: dragging and stepping wait for it. */
  pending: boolean;
  onReorder: (next: T[]) => void;
  testId: (item: T) => string;
  dragLabel: (item: T, at: number) => string;
  content: (item: T, at: number) => ReactNode;
  actions: (item: T) => ReactNode;
}

/** Rows kept in a set order, as cards: grip, content, then arrows and the row's own actions. */
export function OrderedCards<T>({
  items,
  getKey,
  canMove,
  pending,
  onReorder,
  testId,
  dragLabel,
  content,
  actions,
}: CardsProps<T>) {
  return (
    <SortableList
      items={items}
      getKey={getKey}
      disabled={!canMove || pending}
      onReorder={onReorder}
      render={(item, handle, dragging) => {
        // Found by identity, which works because the item comes from this same array; the position
        // feeds the label, the content and the arrows.
        const at = items.indexOf(item);
        return (
          <Card
            withBorder
            padding="xs"
            shadow={dragging ? 'md' : undefined}
            data-testid={testId(item)}
          >
            <Group justify="space-between" wrap="nowrap" gap="sm">
              <Group gap="sm" wrap="nowrap" style={{ minWidth: 0 }}>
                {canMove ? <DragHandle label={dragLabel(item, at)} {...handle} /> : null}
                {content(item, at)}
              </Group>
              <Group gap={4} wrap="nowrap">
                {canMove ? (
                  <StepButtons
                    at={at}
                    count={items.length}
                    disabled={pending}
                    onStep={(from, by) => onReorder(stepped(items, from, by))}
                  />
                ) : null}
                {actions(item)}
              </Group>
            </Group>
          </Card>
        );
      }}
    />
  );
}
