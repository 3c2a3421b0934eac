// Pictures, video, voice recording, sound and vibration through the browser's own facilities.

function pickFiles(accept: string, multiple: boolean, capture?: string): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

export async function chooseImage(
  opts: { count?: number; sourceType?: ('album' | 'camera')[] } = {},
): Promise<File[]> {
  const count = Math.max(1, opts.count ?? 9);
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
  const files = await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined);
  return files.slice(0, count);
}

export async function chooseVideo(): Promise<File | null> {
  const [file] = await pickFiles('video/*', false);
  return file ?? null;
}

export interface Recorder {
  start(): Promise<void>;
  stop(): Promise<{ blob: Blob; duration: number }>;
}

export function createRecorder(): Recorder {
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt = 0;
  return {
    async start() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      chunks = [];
      recorder = new MediaRecorder(stream);
      recorder.ondataavailable = (e) => chunks.push(e.data);
      startedAt = Date.now();
      recorder.start();
    },
    stop() {
      return new Promise((resolve, reject) => {
        const r = recorder;
        if (!r) return reject({ errMsg: 'recorder:fail not started' });
        r.onstop = () => {
          r.stream.getTracks().forEach((t) => t.stop());
          recorder = null;
          resolve({ blob: new Blob(chunks, { type: r.mimeType }), duration: Date.now() - startedAt });
        };
        r.stop();
      });
    },
  };
}

export interface AudioPlayer {
  play(): void;
  stop(): void;
  onEnded(cb: () => void): void;
}

export function createAudio(src: string): AudioPlayer {
  const audio = new Audio(src);
  return {
    play: () => void audio.play().catch((e) => console.warn('audio could not play', e)),
    stop: () => {
      audio.pause();
      audio.currentTime = 0;
    },
    onEnded: (cb) => audio.addEventListener('ended', cb),
  };
}

/** A new player per sound, played once from its start. */
export function playSound(src: string): void {
  createAudio(src).play();
}

export function vibrate(ms = 400): void {
  navigator.vibrate?.(ms);
}

/**
 * A picture made smaller before upload: the longer side at most `maxSide`, re-encoded as JPEG. Small
 * pictures, GIFs (animation) and pictures the browser cannot draw go as they are.
 */
export async function compressImage(
  file: File,
  { maxSide = 1280, quality = 0.8, keepBelow = 200 * 1024 } = {},
): Promise<File> {
  if (file.type === 'image/gif' || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  if (scale === 1 && file.size <= keepBelow) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const g = canvas.getContext('2d');
  if (!g) return file;
  // JPEG has no transparency: a white ground, not black
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
  if (!blob || blob.size >= file.size) return file;
  return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
}

export interface Mp3Recording {
  blob: Blob;
  /** ms from the start to the stop */
  duration: number;
}

/** Voice recording to mp3: the microphone's samples are encoded as they come, in a chunk loaded on first use. */
export interface VoiceRecorder {
  /** Opens the microphone; resolves once recording runs, fails when the microphone is refused. */
  start(): Promise<void>;
  /** Stops and gives the recording; null when nothing was recording. */
  stop(): Promise<Mp3Recording | null>;
  /** Stops and throws the recording away. */
  cancel(): void;
}

export function createVoiceRecorder(): VoiceRecorder {
  let stream: MediaStream | null = null;
  let ctx: AudioContext | null = null;
  let node: ScriptProcessorNode | null = null;
  let encoder: import('./mp3').Mp3Stream | null = null;
  let startedAt = 0;

  const release = () => {
    node?.disconnect();
    stream?.getTracks().forEach((t) => t.stop());
    void ctx?.close().catch(() => {});
    node = null;
    stream = null;
    ctx = null;
  };

  return {
    async start() {
      release();
      const [{ Mp3Stream }, media] = await Promise.all([
        import('./mp3'),
        navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1, echoCancellation: true } }),
      ]);
      stream = media;
      ctx = new AudioContext();
      const enc = new Mp3Stream(ctx.sampleRate);
      encoder = enc;
      const source = ctx.createMediaStreamSource(media);
      // the script processor is deprecated but everywhere; a worklet would need its own module file
      node = ctx.createScriptProcessor(4096, 1, 1);
      node.onaudioprocess = (e) => enc.push(e.inputBuffer.getChannelData(0));
      source.connect(node);
      node.connect(ctx.destination);
      if (ctx.state === 'suspended') await ctx.resume();
      startedAt = Date.now();
    },
    async stop() {
      const enc = encoder;
      encoder = null;
      release();
      if (!enc) return null;
      return { blob: enc.finish(), duration: Date.now() - startedAt };
    },
    cancel() {
      encoder = null;
      release();
    },
  };
}

/** One player for a page: starting a sound stops the one playing. */
export interface VoicePlayer {
  play(src: string): void;
  stop(): void;
  onEnded(cb: () => void): void;
  destroy(): void;
}

export function createVoicePlayer(): VoicePlayer {
  const audio = new Audio();
  const ended: (() => void)[] = [];
  const fire = () => ended.forEach((cb) => cb());
  audio.addEventListener('ended', fire);
  audio.addEventListener('error', fire);
  return {
    play(src) {
      audio.pause();
      audio.src = src;
      audio.currentTime = 0;
      audio.play().catch(() => fire());
    },
    stop() {
      audio.pause();
      fire();
    },
    onEnded: (cb) => ended.push(cb),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      ended.length = 0;
    },
  };
}
