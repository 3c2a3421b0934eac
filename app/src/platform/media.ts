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
