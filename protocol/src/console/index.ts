export * from './roles.ts'
export * from './routes.ts'
export type * from './records.ts'
export * from './bodies.ts'
