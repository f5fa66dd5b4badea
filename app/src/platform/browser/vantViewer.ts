import { showImagePreview } from 'vant'
import './vantViewer.css'

interface Closable {
  close(): void
}

let viewer: Closable | undefined

export function showPictures(pictures: readonly string[], start: number, closed: () => void): void {
  viewer = showImagePreview({
    images: [...pictures],
    startPosition: start,
    // Left to itself the viewer would close on the browser's back and the screen would go
    // back with it: the shell takes the back action, and the screen closes the viewer instead.
    closeOnPopstate: false,
    // A mouse gives no tap the viewer hears: the button closes it there.
    closeable: true,
    className: 'picture-viewer',
    onClose: closed,
  }) as Closable | undefined
}

export function closePictures(): void {
  viewer?.close()
}
