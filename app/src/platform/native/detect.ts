interface ShellBridge {
  isNativePlatform?: () => boolean
}

/**
 * Whether the app runs inside the Android or iOS shell. The shell's bridge is on the page
 * before any script runs, so the web build needs none of the shell's code to ask.
 */
export function insideShell(): boolean {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  return bridge?.isNativePlatform?.() === true
}
