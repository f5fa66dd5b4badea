// `npm run settings:docs`: writes the README's settings table and production list, and .env.example.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { repositoryRoot } from '../config.ts'
import { envExample, withGeneratedParts } from './docs.ts'

const readme = join(repositoryRoot, 'README.md')
writeFileSync(readme, withGeneratedParts(readFileSync(readme, 'utf8')))
writeFileSync(join(repositoryRoot, '.env.example'), envExample())
console.log('README.md and .env.example written from server/src/settings/table.ts')
