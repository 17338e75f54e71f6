import { ChangeNotifier } from '../../../document_engine/editor';
import type { GraphCamera } from './graph_camera';

/** What a canvas lends its controller while attached. */
export interface GraphCanvasLink {
  /** Runs the animated fit. */
  readonly fit: () => void;
  /** The canvas's current camera. */
  readonly camera: () => GraphCamera;
}

/**
 * The page's handle on its graph canvas: asks for an animated fit and tells whether the user
 * has moved the camera since the last fit (the pages show their fit button only then).
 */
export class GraphCanvasController extends ChangeNotifier {
  private movedValue = false;
  private link: GraphCanvasLink | null = null;

  /** Whether the user has moved the camera since the last fit. */
  get moved(): boolean {
    return this.movedValue;
  }

  /** The attached canvas's camera; none while no canvas is attached. */
  get camera(): GraphCamera | null {
    return this.link?.camera() ?? null;
  }

  /** Fits the graph into the canvas with an animation; nothing while no canvas is attached. */
  fit(): void {
    this.link?.fit();
  }

  /** @internal The canvas sets the flag; listeners hear only of a change. */
  setMoved(value: boolean): void {
    if (value === this.movedValue) return;
    this.movedValue = value;
    this.notifyListeners();
  }

  /** @internal A canvas attaches itself. */
  attach(link: GraphCanvasLink): void {
    this.link = link;
  }

  /** @internal A canvas detaches itself; a link attached since then stays. */
  detach(link: GraphCanvasLink): void {
    if (this.link === link) this.link = null;
  }
}
