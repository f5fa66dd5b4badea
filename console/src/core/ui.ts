/** The few ways a page speaks to the staff member beyond its own view; a fake stands in for tests. */
export interface Ui {
  success(message: string): void
  error(message: string): void
  /** True when the staff member confirms. */
  confirm(title: string, message: string): Promise<boolean>
  /** The text typed, or null when cancelled; a required prompt accepts no blank answer. */
  prompt(title: string, label: string, options?: { initial?: string; required?: boolean }): Promise<string | null>
  /** Puts the text on the clipboard; rejects where the browser refuses. */
  copy(text: string): Promise<void>
}
