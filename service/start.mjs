// `npm start`: the service from its JavaScript build, built first when its sources are newer.
import { pathToFileURL } from 'node:url'
import { ensureServiceBuilt } from './build.mjs'

await import(pathToFileURL(await ensureServiceBuilt('src/main.ts')).href)
