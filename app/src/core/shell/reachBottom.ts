/** Where a screen's content stands in its window, in pixels. */
export interface Extent {
  /** How far the content is scrolled. */
  top: number
  /** The whole content's height. */
  height: number
  /** The window's height. */
  window: number
}

/**
 * The reach-bottom event of one screen. A scroll fires it once on coming within the
 * route's distance of the end. After the content or the window changed size (a page came
 * in, pictures loaded, the window grew) it fires again as long as the end is still within
 * that distance: so a list whose first page does not fill the window asks for the next by
 * itself, and a page too short to move the end away cannot leave the list stuck where no
 * further scroll comes.
 */
export class ReachBottom {
  private near = false

  constructor(
    private readonly distance: number,
    private readonly reach: () => void,
  ) {}

  scrolled(extent: Extent): void {
    const near = this.isNear(extent)
    if (near && !this.near) this.reach()
    this.near = near
  }

  resized(extent: Extent): void {
    this.near = this.isNear(extent)
    if (this.near) this.reach()
  }

  private isNear({ top, height, window }: Extent): boolean {
    return height - top - window <= this.distance
  }
}
