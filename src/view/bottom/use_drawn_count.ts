/** On a device a list is drawn whole in its first frame, as it always was. */
export function useDrawnCount(total: number, _first: number, _perFrame: number): number {
  return total;
}
