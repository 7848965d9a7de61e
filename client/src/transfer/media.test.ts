/*
 * Pins down the two decisions made about a media file taken from a package: which type its leading
 * bytes show, and which name it is kept under. Each table row runs as a test of its own, titled by
 * the row's first value. The sniffing rows compare the mime alone, and null there means the bytes
 * match no accepted type.
 */
import { describe, expect, test } from 'vitest'
import { safeFileName, sniffMedia } from './media'

const PNG = { mime: 'image/png', extension: 'png' }
const JPEG = { mime: 'image/jpeg', extension: 'jpg' }
const MP3 = { mime: 'audio/mpeg', extension: 'mp3' }

describe('media names from a package', () => {
  // For '..' the last dot is at index 1, so the stem is '.', which is stripped to nothing and
  // replaced by 'file'.
  test.each([
    ['plain.png', PNG, 'plain.png'],
    ['../../etc/passwd.png', PNG, 'passwd.png'],
    ['a\\b\\c.png', PNG, 'c.png'],
    ['ctrl\u0001\u001f.png', PNG, 'ctrl__.png'],
    // Characters that would end a reference in the card text.
    ['f(x)=[y]!.png', PNG, 'f_x_=_y__.png'],
    ['..hidden.png', PNG, 'hidden.png'],
    ['photo.JPEG', JPEG, 'photo.jpeg'],
    ['named.png', JPEG, 'named.jpg'],
    ['Song.MP3', MP3, 'Song.mp3'],
    ['noextension', MP3, 'noextension.mp3'],
    ['..', PNG, 'file.png'],
  ])('%s', (name, type, safe) => {
    expect(safeFileName(name, type)).toBe(safe)
  })

  test.each([
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [
      'WebP',
      [...'RIFF']
        .map((c) => c.charCodeAt(0))
        .concat(
          [0, 0, 0, 0],
          [...'WEBP'].map((c) => c.charCodeAt(0)),
        ),
      'image/webp',
    ],
    ['MP3 with a tag', [0x49, 0x44, 0x33, 3, 0], 'audio/mpeg'],
    ['MP3 frame', [0xff, 0xfb, 0x90, 0x44], 'audio/mpeg'],
    ['GIF', [...'GIF89a'].map((c) => c.charCodeAt(0)), null],
    ['SVG', [...'<svg '].map((c) => c.charCodeAt(0)), null],
  ])('%s is recognised by its bytes', (_, bytes, mime) => {
    expect(sniffMedia(Uint8Array.from(bytes))?.mime ?? null).toBe(mime)
  })
})
