// Small drag-and-drop helpers shared by the taskbar and the top taskbar's desktop buttons.

/** Accepts a move over the current target. */
export function acceptMoveDrag(event: DragEvent): void {
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
}

/** True when the drag really left the current target, not just moved between its parts. */
export function dragLeftTarget(event: DragEvent): boolean {
  const target = event.currentTarget as HTMLElement;
  const next = event.relatedTarget as Node | null;
  return !(next && target.contains(next));
}
