// The shells' projects as the CI machine makes them: `npm run native` builds and syncs them
// (no Android SDK or Xcode needed), and their settings are read back from the files.
import { execFile } from 'node:child_process'
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises'
import { existsSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeBuild } from '../../native/settings.ts'

/**
 * Three levels up from `app/test/native/` is the folder that holds `app`, `node_modules` and
 * `tsconfig.base.json`.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * The promise rejects when the command exits with an error, so a broken build fails in `beforeAll`
 * and not later as a missing file.
 */
const run = promisify(execFile)

// These cases pass plain objects to `nativeBuild`, so they neither run a build nor depend on the
// environment of the test run.
describe('build settings of the shells', () => {
  const https = {
    VITE_SERVICE_URL: 'https://api.velmora.cn/',
    VITE_WEB_HOST: 'https://www.velmora.cn',
  }
  // Each release case departs from the valid `https` pair in one point, so the message shows which
  // rule refused it. The last case does not set `NATIVE_RELEASE`: an endpoint that is no address
  // is refused in development as well.
  it.each([
    [
      'release without a service endpoint',
      { NATIVE_RELEASE: '1', VITE_WEB_HOST: https.VITE_WEB_HOST },
      /VITE_SERVICE_URL must be set/,
    ],
    [
      'release with an http endpoint',
      { ...https, NATIVE_RELEASE: '1', VITE_SERVICE_URL: 'http://api.velmora.cn/' },
      /VITE_SERVICE_URL must be an https/,
    ],
    [
      'release with an http picture host',
      { ...https, NATIVE_RELEASE: '1', VITE_PICTURE_HOST: 'http://img.velmora.cn' },
      /VITE_PICTURE_HOST must be an https/,
    ],
    ['an endpoint that is no address', { VITE_SERVICE_URL: 'api.velmora.cn' }, /not an address/],
  ])('%s is refused', (_case, env, message) => {
    expect(() => nativeBuild(env)).toThrow(message)
  })

  it.each([
    ['release, cards on the web host', { ...https, NATIVE_RELEASE: '1' }, true, 'www.velmora.cn'],
    [
      'release, cards on their own host',
      { ...https, NATIVE_RELEASE: '1', VITE_MOBILE_WEB_HOST: 'https://m.velmora.cn' },
      true,
      'm.velmora.cn',
    ],
    ['development against the emulator host', {}, false, '10.0.2.2'],
  ])('%s is built', (_case, env, release, shareHost) => {
    const build = nativeBuild(env)
    expect([build.release, build.shareHost]).toEqual([release, shareHost])
    // This holds for the empty environment too, so a development build has an endpoint without any
    // settings.
    expect(build.env.VITE_SERVICE_URL).toBeTruthy()
  })
})

/** The strings of a plist's array under `key`. */
function plistArray(plist: string, key: string): string[] {
  // The lazy match ends at the first `</array>`, so later arrays are not drawn in. A missing key
  // gives an empty list, which then fails the comparison in the test instead of throwing here.
  const array = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1] ?? ''
  return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1])
}

/** The intent filters of a manifest, each as its text. */
function intentFilters(manifest: string): string[] {
  // Lazy as well, so that two neighbouring filters stay separate. The text includes the opening
  // tag, where `autoVerify` stands.
  return [...manifest.matchAll(/<intent-filter[\s\S]*?<\/intent-filter>/g)].map((match) => match[0])
}

/**
 * Collects one attribute from the elements of a kind. `[^>]*?` keeps the search inside a single
 * tag, even one spread over several lines. An element without the attribute adds nothing, so the
 * result can be shorter than the number of elements.
 */
function attributes(xml: string, element: string, attribute: string): string[] {
  return [...xml.matchAll(new RegExp(`<${element}\\b[^>]*?android:${attribute}="([^"]*)"`, 'g'))].map(
    (match) => match[1],
  )
}

describe('the shells after `npm run native` in a release build', () => {
  // A copy of the app, so that a test run leaves the developer's own build alone.
  let work = ''
  // Filled in by `beforeAll`. `read` joins the path at each call, so it may be defined before the
  // folder exists.
  let app = ''
  const read = (path: string) => readFile(join(app, path), 'utf8')
  // The mobile host differs from the web host on purpose: the share host found in the built files
  // then shows which of the two was used.
  const env = {
    NATIVE_RELEASE: '1',
    VITE_SERVICE_URL: 'https://api.velmora.cn/',
    VITE_WEB_HOST: 'https://www.velmora.cn',
    VITE_MOBILE_WEB_HOST: 'https://m.velmora.cn',
  }

  // Builds once for the whole suite, and the tests only read the result. The copy keeps the
  // repository's layout, with `app` one level below `tsconfig.base.json` and `node_modules`, so
  // relative paths and package lookup work as they do there. The build gets two minutes, far more
  // than a hook's default limit.
  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmora-shells-'))
    app = join(work, 'app')
    const copied = ['android', 'build', 'ios', 'native', 'public', 'src', 'index.html', 'package.json', 'tsconfig.json']
    // The filter looks at the end of each source path. Refusing a folder leaves out everything in
    // it, and `[/\\]` accepts the separators of both Windows and other systems.
    for (const entry of [...copied, 'vite.config.ts', 'capacitor.config.ts'])
      await cp(join(root, 'app', entry), join(app, entry), {
        recursive: true,
        // Without what the build writes, so that the test sees only what this build wrote.
        filter: (source) =>
          !/(android[/\\]app[/\\]build|assets[/\\]public|App[/\\]public|velmora\.properties)$/.test(source),
      })
    await cp(join(root, 'tsconfig.base.json'), join(work, 'tsconfig.base.json'))
    // Linked rather than copied, which saves time and space. Node finds it by climbing from `app`
    // to its parent folder.
    await symlink(join(root, 'node_modules'), join(work, 'node_modules'), 'dir')
    // Uses the Node that runs the tests, with `tsx` to load TypeScript. The test's settings are
    // spread last, so they win over variables of the same name on the machine.
    await run(process.execPath, ['--import', 'tsx', join(app, 'native/build.ts')], {
      cwd: app,
      env: { ...process.env, ...env },
    })
  }, 120000)

  afterAll(async () => {
    // Removing the folder deletes the `node_modules` link itself, not the packages it points to.
    // `work` is still empty if the temporary folder could not be made.
    if (work) await rm(work, { recursive: true, force: true })
  })

  it('both shells carry the web build with the release endpoint and the same app id and name', async () => {
    for (const shell of ['android/app/src/main/assets', 'ios/App/App']) {
      const config = JSON.parse(await read(`${shell}/capacitor.config.json`)) as Record<string, unknown>
      // Compares only the keys named here, so other settings may be added to the config freely.
      expect(config).toMatchObject({
        appId: 'cn.velmora.app',
        appName: 'Velmora',
        plugins: { SplashScreen: { launchAutoHide: false } },
      })
      const assets = await readdir(join(app, shell, 'public/assets'))
      const code = await Promise.all(
        assets.filter((file) => file.endsWith('.js')).map((file) => read(`${shell}/public/assets/${file}`)),
      )
      // The endpoint is written into the code at build time, and which script holds it is up to
      // the bundler, so one match is enough. The development host must be in none of them.
      expect(code.some((text) => text.includes(env.VITE_SERVICE_URL))).toBe(true)
      expect(code.some((text) => text.includes('10.0.2.2'))).toBe(false)
      // The web host's compressed copies have no place in a package read from the device.
      expect(assets.filter((file) => /\.(br|gz)$/.test(file))).toEqual([])
    }
  })

  it('Android: version, portrait, one task, internet only, no clear text in release', async () => {
    const gradle = await read('android/app/build.gradle')
    expect(gradle).toMatch(/applicationId "cn\.velmora\.app"/)
    // `\b` ends the number, so 1010 would not pass for 101.
    expect(gradle).toMatch(/versionCode 101\b/)
    expect(gradle).toMatch(/versionName "1\.0\.1"/)
    expect(gradle).toMatch(/release \{\s*manifestPlaceholders = \[usesCleartextTraffic: 'false'\]/)

    const manifest = await read('android/app/src/main/AndroidManifest.xml')
    // Exact equality: any further permission in the manifest fails the test.
    expect(attributes(manifest, 'uses-permission', 'name')).toEqual(['android.permission.INTERNET'])
    expect(attributes(manifest, 'activity', 'launchMode')).toEqual(['singleTask'])
    expect(attributes(manifest, 'activity', 'screenOrientation')).toEqual(['portrait'])
    // In single quotes this is literal text: the manifest holds a placeholder, which Gradle fills
    // with the `'false'` of the release block checked above.
    expect(attributes(manifest, 'application', 'usesCleartextTraffic')).toEqual(['${usesCleartextTraffic}'])
    expect(attributes(manifest, 'application', 'networkSecurityConfig')).toEqual(['@xml/network_security_config'])
    expect(await read('android/app/src/main/res/xml/network_security_config.xml')).toMatch(
      /<base-config cleartextTrafficPermitted="false"/,
    )
    // Only a development build may reach the developer's machine over http.
    expect(existsSync(join(app, 'android/app/src/release'))).toBe(false)
    // Gradle makes a release only of a release web build.
    expect(await read('android/velmora.properties')).toMatch(/^webBuild=release$/m)

    // The plugins' own manifests, merged into the app's, ask for nothing more.
    const plugins = Object.keys((JSON.parse(await read('package.json')) as { dependencies: object }).dependencies)
    // Packages with no manifest at this path are passed over. The name is given as the message so
    // that a failure says which plugin asks for a permission.
    for (const plugin of plugins.filter((name) => name.startsWith('@capacitor/'))) {
      const own = join(root, 'node_modules', plugin, 'android/src/main/AndroidManifest.xml')
      if (existsSync(own))
        expect(attributes(await readFile(own, 'utf8'), 'uses-permission', 'name'), plugin).toEqual([])
    }
  })

  it('Android: the deep links of the scheme and of the share host, verified', async () => {
    const manifest = await read('android/app/src/main/AndroidManifest.xml')
    // Filtering on VIEW leaves out other filters, such as one for the launcher. The scheme and the
    // web links are then told apart by their `data` elements.
    const views = intentFilters(manifest).filter((filter) => filter.includes('android.intent.action.VIEW'))
    const scheme = views.find((filter) => attributes(filter, 'data', 'scheme').includes('velmora'))
    expect(scheme).toMatch(/android.intent.category.BROWSABLE/)
    const web = views.find((filter) => attributes(filter, 'data', 'scheme').includes('https'))
    // With `autoVerify`, Android checks that the host vouches for the app before it opens such
    // links there directly.
    expect(web).toMatch(/<intent-filter android:autoVerify="true">/)
    expect(attributes(web ?? '', 'data', 'scheme')).toEqual(['https'])
    // Again a placeholder in the manifest. Its value comes from `velmora.properties`, read at the
    // end of this test.
    expect(attributes(web ?? '', 'data', 'host')).toEqual(['${shareHost}'])
    expect(attributes(web ?? '', 'data', 'path')).toEqual(['/'])
    // Together with the exact path `/`, this limits the app to the home address and the screens'
    // routes. Other addresses on the host stay with the browser.
    expect(attributes(web ?? '', 'data', 'pathPrefix')).toEqual(['/pages/'])
    expect(await read('android/velmora.properties')).toMatch(/^shareHost=m\.velmora\.cn$/m)
  })

  it('iOS: bundle id, version, portrait, the URL scheme and the QQ schemes it may ask for', async () => {
    const project = await read('ios/App/App.xcodeproj/project.pbxproj')
    for (const [setting, value] of [
      ['PRODUCT_BUNDLE_IDENTIFIER', 'cn.velmora.app'],
      ['MARKETING_VERSION', '1.0.1'],
      ['CURRENT_PROJECT_VERSION', '101'],
    ]) {
      // Xcode repeats a setting for each build configuration. Collecting every value and comparing
      // them as a set catches a version raised in one configuration but not in another.
      const values = [...project.matchAll(new RegExp(`${setting} = ([^;]+);`, 'g'))].map((match) => match[1])
      expect(values.length, setting).toBeGreaterThan(0)
      expect(new Set(values), setting).toEqual(new Set([value]))
    }
    const plist = await read('ios/App/App/Info.plist')
    expect(plistArray(plist, 'UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plistArray(plist, 'CFBundleURLSchemes')).toEqual(['velmora'])
    // More query schemes may be listed, but these two must be there. iOS answers `canOpenURL` with
    // no for a scheme that is not declared.
    expect(plistArray(plist, 'LSApplicationQueriesSchemes')).toEqual(expect.arrayContaining(['mqq', 'mqqwpa']))
    expect(plist).toMatch(/<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>[^<]+<\/string>/)
  })

  it('both build for the current platforms, on the native runtime of the installed Capacitor', async () => {
    const variables = await read('android/variables.gradle')
    // Gives the number as text, or `undefined` when the variable is missing, which fails the
    // comparison.
    const sdk = (name: string) => new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]
    expect([sdk('minSdkVersion'), sdk('compileSdkVersion'), sdk('targetSdkVersion')]).toEqual(['24', '36', '36'])
    const project = await read('ios/App/App.xcodeproj/project.pbxproj')
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)].map((match) => match[1])
    expect(new Set(targets)).toEqual(new Set(['15.0']))
    const swift = await read('ios/App/CapApp-SPM/Package.swift')
    expect(swift).toContain('platforms: [.iOS(.v15)]')
    const installed = (name: string) =>
      (JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string })
        .version
    expect(installed('@capacitor/ios')).toMatch(/^8\./)
    // The Swift package must be pinned to the same version as the installed npm package, so the
    // expected text is made from that package's own `package.json`.
    expect(swift).toContain(`capacitor-swift-pm.git", exact: "${installed('@capacitor/ios')}"`)
    // The Android shell leaves the system bars' insets to the page, as iOS does.
    const config = JSON.parse(await read('android/app/src/main/assets/capacitor.config.json')) as Record<
      string,
      unknown
    >
    expect(config).toMatchObject({ plugins: { SystemBars: { insetsHandling: 'native' } } })
  })

  it('every plugin the app depends on is wired into both projects', async () => {
    const dependencies = Object.keys((JSON.parse(await read('package.json')) as { dependencies: object }).dependencies)
    // The lookahead drops exactly `core`, `android` and `ios`, which are the runtime and not
    // plugins. Because of the `$`, a longer name that merely begins with one of them would still
    // count.
    const plugins = dependencies.filter((name) => /^@capacitor\/(?!core$|android$|ios$)/.test(name))
    const gradle = await read('android/capacitor.settings.gradle')
    const swift = await read('ios/App/CapApp-SPM/Package.swift')
    for (const plugin of plugins) {
      expect(gradle, plugin).toContain(`'${plugin.replace('@capacitor/', ':capacitor-')}'`)
      expect(swift, plugin).toContain(`node_modules/${plugin}"`)
    }
  })
})
