/*
 * Picks an image through a temporary file input and uploads it as a multipart form. Both report
 * through a callback instead of throwing: a cancelled pick gives null, and a failed upload gives a
 * result with ok false.
 */
import type { Files, HttpResult } from '../types.ts'

export const browserFiles: Files = {
  pickImage(done) {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/jpeg,image/png,image/webp'
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      input.remove()
      done(file ? { preview: URL.createObjectURL(file), file, name: file.name } : null)
    })
    // A closed picker fires no change event, so the input is removed and the caller answered here.
    input.addEventListener('cancel', () => {
      input.remove()
      done(null)
    })
    document.body.appendChild(input)
    input.click()
  },
  upload(request, done) {
    const form = new FormData()
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value)
    form.append(request.fieldName, request.file, request.name)
    const controller = new AbortController()
    // fetch has no time limit of its own; the abort rejects it and lands in the catch below.
    const timer = setTimeout(() => controller.abort(), request.timeoutMs)
    void fetch(request.url, { method: 'POST', body: form, headers: request.headers, signal: controller.signal })
      .then(async (response): Promise<HttpResult> => ({
        ok: true,
        status: response.status,
        text: await response.text(),
      }))
      .catch((): HttpResult => ({ ok: false, description: '（上传失败）' }))
      .then((result) => {
        clearTimeout(timer)
        done(result)
      })
  },
}
