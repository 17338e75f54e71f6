import { ChangeNotifier } from '../../../document_engine/editor';

/**
 * The latest layout positions of a link graph and whether its layout has settled. The page
 * that runs the layout owns it and pushes frames; its canvas listens.
 */
export class GraphFrame extends ChangeNotifier {
  private currentPositions: Float32Array = new Float32Array(0);
  private currentSettled = false;

  /** Two 32-bit floats per node in node order, world units; empty until the first push. */
  get positions(): Float32Array {
    return this.currentPositions;
  }

  /** Whether the layout that produced the positions has ended. */
  get settled(): boolean {
    return this.currentSettled;
  }

  /** Replaces the positions and the settled flag; always tells the listeners, even for the same list. */
  push(positions: Float32Array, options: { readonly settled?: boolean } = {}): void {
    this.currentPositions = positions;
    this.currentSettled = options.settled ?? false;
    this.notifyListeners();
  }

  /** Marks the positions as final; tells the listeners only when that changes the flag. */
  markSettled(): void {
    if (this.currentSettled) return;
    this.currentSettled = true;
    this.notifyListeners();
  }
}
