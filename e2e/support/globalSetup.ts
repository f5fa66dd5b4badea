import { ports } from '../playwright.config.ts'
import { startService } from './service.ts'

// One service with its demo data for the whole run; torn down when the run ends.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const service = await startService(ports)
  return () => service.stop()
}
