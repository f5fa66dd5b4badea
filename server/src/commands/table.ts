// Lists printed for the operator: a table a terminal lines up, or one JSON array for scripts.

// Han, kana, Hangul and full-width forms take two columns of a terminal.
const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u

/** Columns `text` takes in a terminal or a Markdown table. */
export const width = (text: string) => [...text].reduce((sum, char) => sum + (WIDE.test(char) ? 2 : 1), 0)

export type Cell = string | number

/** The rows under their headings, columns padded to line up; `empty` when there are no rows. */
export function table(headings: string[], rows: Cell[][], empty: string): string {
  if (rows.length === 0) return empty
  const cells = [headings, ...rows.map((row) => row.map(String))]
  const widths = headings.map((_, column) => Math.max(...cells.map((row) => width(row[column] ?? ''))))
  return cells
    .map((row) =>
      row
        .map((cell, column) => cell + ' '.repeat(widths[column] - width(cell)))
        .join('  ')
        .trimEnd(),
    )
    .join('\n')
}
