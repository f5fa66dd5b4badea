/** A start the operator must mend first; the CLI prints its message alone. */
export class StartRefused extends Error {}
