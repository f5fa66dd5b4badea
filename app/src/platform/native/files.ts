/*
 * Picks an avatar through the shell's camera plugin and uploads a file as a multipart form through
 * its HTTP plugin. A picked photo arrives as a web path, which serves as the preview and is read
 * into a Blob. An upload turns its Blob into base64 text for the form's file part, then leaves the
 * time-out and the reply to `exchange`.
 */
import { CameraResultType, CameraSource } from '@capacitor/camera'
import type { Files } from '../types.ts'
import { exchange, timeouts } from './http.ts'
import type { NativePlugins } from './plugins.ts'

/** Avatars need no more than this; the picker scales larger pictures down. */
const AVATAR_SIDE = 1080

async function base64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  // Each byte becomes an argument of `String.fromCharCode`, and engines limit how many a call
  // takes, so a whole photo cannot be spread at once. 70000 bytes go as 32768, 32768 and 4464; an
  // empty file gives an empty string.
  const chunk = 0x8000
  for (let start = 0; start < bytes.length; start += chunk)
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk))
  return btoa(binary)
}

export function nativeFiles(plugins: Pick<NativePlugins, 'camera' | 'http' | 'os' | 'readFile'>): Files {
  return {
    pickImage(done) {
      // The system photo picker: no storage permission on either system.
      plugins.camera
        .getPhoto({
          source: CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: 90,
          width: AVATAR_SIDE,
          height: AVATAR_SIDE,
          correctOrientation: true,
        })
        .then(async (photo) => {
          if (!photo.webPath) return done(null)
          // A failed read lands in the catch below, so the caller gets null, not a preview without
          // its file.
          const file = await plugins.readFile(photo.webPath)
          done({ preview: photo.webPath, file, name: `avatar.${photo.format || 'jpeg'}` })
        })
        // Cancelling the picker rejects too: either way there is no picture.
        .catch(() => done(null))
    },
    upload(request, done) {
      // The time-out starts inside `exchange`, after the encoding. The last handler answers only
      // for a file that could not be encoded; `exchange` reports its own failures.
      base64(request.file).then(
        (content) =>
          exchange(
            plugins.http,
            {
              url: request.url,
              method: 'POST',
              // The plugin writes the boundary into the content type itself.
              headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
              dataType: 'formData',
              data: [
                ...Object.entries(request.fields).map(([key, value]) => ({ key, value, type: 'string' })),
                {
                  key: request.fieldName,
                  value: content,
                  type: 'base64File',
                  contentType: request.file.type || 'image/jpeg',
                  fileName: request.name,
                },
              ],
              responseType: 'text',
              ...timeouts(plugins.os, request.timeoutMs),
            },
            request.timeoutMs,
            done,
            () => '（上传失败）',
          ),
        () => done({ ok: false, description: '（上传失败）' }),
      )
    },
  }
}
