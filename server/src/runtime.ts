// The Node.js the service runs on. npm brings it (the `node` package puts Node 26 in
// node_modules/.bin, which npm's scripts run first), so a machine's older Node only runs npm.

/** The oldest Node.js the service and its packages run on: `node:sqlite`, and the packages' own engines. */
export const OLDEST_NODE = [24, 15] as const

/** What is wrong with running on Node.js `version`, or nothing when it will do. */
export function runtimeProblem(version: string, execPath: string): string | undefined {
  const [major = 0, minor = 0] = version.split('.').map(Number)
  const [needMajor, needMinor] = OLDEST_NODE
  if (major > needMajor || (major === needMajor && minor >= needMinor)) return undefined
  return [
    `Velmora needs Node.js ${needMajor}.${needMinor} or later; this is Node.js ${version} (${execPath}).`,
    'npm install puts the Node it needs into node_modules/.bin, and npm start, npm test and npm run … use it;',
    'run npm install if that Node is missing, or run a built service with it: node_modules/.bin/node server/dist/cli.js start',
  ].join('\n')
}
