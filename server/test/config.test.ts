import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEVICE_KEY, loadConfig, repositoryRoot } from '../src/config.ts'

describe('config', () => {
  it('works on one machine with nothing set', () => {
    expect(loadConfig({})).toEqual({
      servicePort: 8080,
      webPort: 8081,
      host: '127.0.0.1',
      databaseUrl: join(repositoryRoot, 'data', 'velmora.db'),
      corsOrigins: ['http://127.0.0.1:8081', 'http://localhost:8081'],
      deviceKey: DEFAULT_DEVICE_KEY,
      sessionDays: 30,
      logLevel: 'info',
      webRoot: join(repositoryRoot, 'app', 'dist'),
      dataDir: join(repositoryRoot, 'data'),
      trustProxy: false,
      production: false,
      consultQq: '800018888',
      restrictedMode: false,
      smsUrl: '',
      smsSecret: '',
      smsPerClientHour: 20,
      valuationsPerClientHour: 30,
    })
  })

  it('reads each setting from the environment', () => {
    const config = loadConfig({
      SERVICE_PORT: '9000',
      WEB_PORT: '9001',
      DATABASE_URL: 'postgresql://velmora@db.internal/velmora',
      CORS_ORIGINS: 'https://m.example.com, capacitor://localhost',
      SESSION_DAYS: '7',
      DATA_DIR: 'var/data',
      NODE_ENV: 'production',
    })
    expect(config).toMatchObject({
      servicePort: 9000,
      webPort: 9001,
      databaseUrl: 'postgresql://velmora@db.internal/velmora',
      corsOrigins: ['https://m.example.com', 'capacitor://localhost'],
      sessionDays: 7,
      dataDir: resolve('var/data'),
      production: true,
    })
    expect(loadConfig({ DATA_DIR: '/srv/velmora' }).databaseUrl).toBe('/srv/velmora/velmora.db')
    expect(loadConfig({ WEB_PORT: '3000' }).corsOrigins).toEqual(['http://127.0.0.1:3000', 'http://localhost:3000'])
  })

  it.each([
    ['SERVICE_PORT', 'eighty'],
    ['WEB_PORT', '70000'],
    ['SESSION_DAYS', '0'],
  ])('stops at a %s of %s rather than guessing', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(name)
  })
})
