import { markRaw } from 'vue'

// The spoken answer: recording from the microphone (the host's `AudioPlugin` on Android, a
// MediaRecorder in the browser), the automatic stop, a picked file instead, and what is sent.
// The component wraps an instance in `reactive` and shows its fields.

export const PERMISSION_ERROR =
  'An error occurred. Please double check your permissions or contact support.'
// A recording is at most this long; the host and the service expect no more.
export const AUTO_STOP_MS = 30_900
export const HOST_AUDIO_URL = 'data:audio/mp4;base64,'

type HostComplete = (payload: string | null, isBase64: boolean, extra: string | null) => void

export interface AudioHost {
  execute(action: string, args: object, onComplete?: HostComplete, onError?: () => void): void
}

export interface RecorderDeps {
  platform: 'android' | 'browser'
  host?: AudioHost
  // Browser: microphone capture and the recorder, undefined where the browser has none.
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: typeof MediaRecorder
  objectUrl: (blob: Blob) => string
  revokeUrl: (url: string) => void
  newId: () => string
  setTimer: (run: () => void, ms: number) => unknown
  clearTimer: (timer: unknown) => void
}

// The recording's file name by its container: Chromium and Firefox record WebM, Safari MP4.
export function recordingFilename(mimeType: string): string {
  const type = mimeType.toLowerCase()
  if (type.startsWith('audio/mp4') || type.startsWith('video/mp4')) return 'audio.mp4'
  if (type.startsWith('audio/ogg')) return 'audio.ogg'
  return 'audio.webm'
}

const PICKED_TYPES: Record<string, string> = {
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  mp4: 'audio/mp4',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
}

// What only the running recording needs; kept out of Vue's reach, which cannot proxy it.
interface Live {
  recorder: MediaRecorder | null
  stream: MediaStream | null
  // Set by "Stop and drop": the recorder's data is thrown away when it stops.
  dropped: boolean
  // Set when the component has gone: a recording that starts late is stopped at once.
  disposed: boolean
  // Set while the browser asks for the microphone, so that a second press starts nothing.
  asking: boolean
}

export class AnswerRecorder {
  // Base64 text (Android) or the recorded or picked data (browser).
  audio: string | Blob | null = null
  // 'host' while the host records, 'browser' while the MediaRecorder runs, else null.
  recorder: 'host' | 'browser' | null = null
  audioUrl: string | null = null
  filename: string | null = null
  error: string | null = null
  stopId: string | null = null
  private stopTimeout: unknown = null
  private readonly live: Live = markRaw({
    recorder: null,
    stream: null,
    dropped: false,
    disposed: false,
    asking: false,
  })
  // The recorder's container, for the file name of a browser recording.
  private mimeType = ''

  constructor(private readonly deps: RecorderDeps) {
    markRaw(deps)
  }

  // "Record audio".
  async record(): Promise<void> {
    const { deps } = this
    if (deps.platform === 'android') {
      this.error = null
      deps.host?.execute(
        'startAudio',
        {},
        () => {
          if (this.live.disposed) {
            deps.host?.execute('stopAudio', {})
            return
          }
          this.recorder = 'host'
          this.startAutoStop()
        },
        () => {
          this.error = PERMISSION_ERROR
        },
      )
      return
    }
    const Recorder = deps.MediaRecorder
    if (!deps.getUserMedia || !Recorder) {
      this.error = PERMISSION_ERROR
      return
    }
    if (this.live.asking || this.recorder !== null) return
    let stream: MediaStream
    this.live.asking = true
    try {
      stream = await deps.getUserMedia({ audio: true })
    } catch {
      this.error = PERMISSION_ERROR
      return
    } finally {
      this.live.asking = false
    }
    if (this.live.disposed) {
      for (const track of stream.getTracks()) track.stop()
      return
    }
    let recorder: MediaRecorder
    try {
      recorder = new Recorder(stream)
    } catch {
      for (const track of stream.getTracks()) track.stop()
      this.error = PERMISSION_ERROR
      return
    }
    this.startAutoStop()
    this.error = null
    const chunks: Blob[] = []
    this.live.recorder = markRaw(recorder)
    this.live.stream = markRaw(stream)
    this.live.dropped = false
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data)
    }
    recorder.onstop = () => {
      for (const track of stream.getTracks()) track.stop()
      if (this.live.recorder === recorder) {
        this.live.recorder = null
        this.live.stream = null
      }
      const dropped = this.live.dropped
      this.recorder = null
      if (dropped) return
      this.mimeType = recorder.mimeType || 'audio/webm'
      const blob = new Blob(chunks, { type: this.mimeType })
      this.audio = markRaw(blob)
      this.audioUrl = deps.objectUrl(blob)
    }
    recorder.start()
    this.recorder = 'browser'
  }

  private startAutoStop(): void {
    this.cancelAutoStop()
    const id = this.deps.newId()
    this.stopId = id
    this.stopTimeout = this.deps.setTimer(() => {
      // A timer of an earlier recording never stops this one.
      if (this.stopId === id && this.recorder !== null) this.stop()
    }, AUTO_STOP_MS)
  }

  private cancelAutoStop(): void {
    if (this.stopTimeout !== null) this.deps.clearTimer(this.stopTimeout)
    this.stopTimeout = null
  }

  // "Stop recording": the recording is kept.
  stop(): void {
    this.cancelAutoStop()
    if (this.recorder === null) return
    if (this.recorder === 'host') {
      this.deps.host?.execute('getAudio', {}, (payload) => {
        if (payload === null) return
        this.audio = payload
        this.audioUrl = HOST_AUDIO_URL + payload
        this.recorder = null
      })
    } else {
      this.live.recorder?.stop()
    }
  }

  // Mode change or leaving: the running recording is stopped and thrown away.
  drop(): void {
    this.cancelAutoStop()
    if (this.recorder === 'host') {
      this.deps.host?.execute('stopAudio', {}, () => {
        this.recorder = null
      })
    } else if (this.recorder === 'browser') {
      this.live.dropped = true
      this.live.recorder?.stop()
    }
  }

  dispose(): void {
    this.live.disposed = true
    this.drop()
  }

  // The redo button: the recording goes, a new one starts.
  redo(): Promise<void> {
    this.forget()
    return this.record()
  }

  private forget(): void {
    if (this.audioUrl?.startsWith('blob:')) this.deps.revokeUrl(this.audioUrl)
    this.audio = null
    this.audioUrl = null
    this.filename = null
  }

  // A picked file in place of a recording (development builds): the browser's file, or the
  // host picker's Base64 text with its name.
  usePicked(data: Blob | string, filename: string): void {
    this.forget()
    this.error = null
    this.filename = filename
    if (typeof data === 'string') {
      const extension = filename.slice(filename.lastIndexOf('.') + 1).toLowerCase()
      this.audio = data
      this.audioUrl = `data:${PICKED_TYPES[extension] ?? 'audio/ogg'};base64,${data}`
    } else {
      this.audio = markRaw(data)
      this.audioUrl = this.deps.objectUrl(data)
    }
  }

  // The payload and its file name, once there is a recording.
  submission(): { payload: string | Blob; filename: string } | null {
    if (this.audio === null) return null
    const filename =
      this.filename ??
      (this.deps.platform === 'android' ? 'audio.mp4' : recordingFilename(this.mimeType))
    return { payload: this.audio, filename }
  }
}
