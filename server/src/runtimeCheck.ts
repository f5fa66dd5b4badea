// Imported first by the CLI, so a Node too old for the service says so before anything else loads.
import { runtimeProblem } from './runtime.ts'

const problem = runtimeProblem(process.versions.node, process.execPath)
if (problem) {
  console.error(problem)
  process.exit(1)
}
