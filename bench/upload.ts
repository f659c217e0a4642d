// Measures the photo upload of a 12 MP JPEG, stored through the real service over loopback,
// against a bare sharp decode + re-encode of the same file in the same process, in one run. Then
// compares JPEG encoder settings by time, size and fidelity, to show what each would trade.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type JpegOptions, type KernelEnum } from 'sharp';
import { buildApp } from '../service/src/app.ts';
import {
  DEFAULT_PHOTO_LIMITS,
  PHOTO_JPEG,
  processPhoto,
  PHOTO_KERNEL,
} from '../service/src/photos/process.ts';
import { loadSettings } from '../service/src/settings.ts';
import { freePort } from '../service/test/fixtures/node-process.ts';
import { cameraPhoto, PHOTO_HEIGHT, PHOTO_WIDTH } from './photo-12mp.ts';

const APP_KEY = 'BenchKey0123456789abcde';
/**
 * Timed uploads, and as many bare re-encodes. The later tables use half as many runs, rounded
 * down, but at least three: 9 gives 4, and 5 gives 3.
 */
const runs = Number(process.env['BENCH_UPLOADS'] ?? 9);
const dataDir = await mkdtemp(join(tmpdir(), 'zanfiro-bench-upload-'));

/**
 * With 9 runs this is index 4, the true middle; with 4 it is index 2, the upper of the two middle
 * values. Without any values it is NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * A rejection of `work` passes straight through, so a failed run never yields a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
}

/** Peak signal-to-noise ratio of `jpeg` against `reference` (raw RGB of the same size), in dB. */
async function psnr(jpeg: Buffer, reference: Buffer): Promise<number> {
  // Both buffers are compared byte by byte, so they must have the same width, height and three
  // channels; dropping any alpha channel keeps the positions aligned.
  const decoded = await sharp(jpeg).removeAlpha().raw().toBuffer();
  let squares = 0;
  for (let i = 0; i < reference.length; i++) {
    const d = (decoded[i] ?? 0) - (reference[i] ?? 0);
    squares += d * d;
  }
  // The mean squared error is set against the largest 8-bit value: an error of 65.025 gives 65025
  // / 65.025 = 1000, which is 30 dB. Higher means closer, and identical pictures give Infinity.
  return 10 * Math.log10((255 * 255) / (squares / reference.length));
}

try {
  const photo = await cameraPhoto();
  const env = {
    ...process.env,
    ZANFIRO_DATA_DIR: dataDir,
    ZANFIRO_APP_KEY: APP_KEY,
    ZANFIRO_WEB_DIR: join(dataDir, 'no-web-build'),
    ZANFIRO_DEBUG_ACCOUNT: 'off',
    ZANFIRO_RATE_LIMIT: '0',
  };
  // The service runs inside this process, unlike in the other benchmarks that start it as a child,
  // so it and the bare run use the same sharp instance and settings.
  const app = await buildApp(loadSettings(env));
  const port = await freePort();
  await app.listen({ host: '127.0.0.1', port });
  const endpoint = `http://127.0.0.1:${port}/zanfiro/zanfiro.php`;
  // Does not look at the status. A refusal during setup shows up below, when a key is read from an
  // object that is not in the answer.
  const act = async (fields: Record<string, string>) => {
    const reply = await fetch(endpoint, {
      method: 'POST',
      body: new URLSearchParams({ key: APP_KEY, ...fields }),
    });
    return (await reply.json()) as Record<string, unknown>;
  };

  try {
    // The setup calls depend on each other: registering yields the token, the token creates the
    // party, and the party's key is needed to add the challenge that receives the photos.
    const registered = await act({
      act: 'register',
      em: 'uploader@bench.example',
      pw: 'correct horse battery',
      plat: 'web',
      mod: 'bench',
      did: 'bench-1',
      name: 'Uploader',
    });
    const tok = String((registered['user'] as { AuthToken: string }).AuthToken);
    const created = await act({ act: 'createparty', tok, name: 'BENCH' });
    const partypkey = String((created['new_party'] as { PKey: number }).PKey);
    const added = await act({ act: 'addchallenge', tok, partypkey, title: 'Big photo', desc: '' });
    const challengepkey = String((added['challenge'] as { PKey: number }).PKey);

    // Each run sends the same photo from the same user to the same challenge. Building the form
    // and parsing the answer happen inside the timed span.
    const upload = async () => {
      // The fields in the app's order, then the photo, as its upload facility sends them.
      const form = new FormData();
      for (const [name, value] of Object.entries({ key: APP_KEY, act: 'addsubmission', tok }))
        form.append(name, value);
      form.append('partypkey', partypkey);
      form.append('challengepkey', challengepkey);
      form.append(
        'submissionFile',
        new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
        'photo.jpg',
      );
      const reply = await fetch(endpoint, { method: 'POST', body: form });
      const answer = (await reply.json()) as { submission?: { FileUrl: string } };
      // Both the HTTP status and the submission are required, so a refused upload cannot pass for
      // a fast one.
      if (!reply.ok || !answer.submission)
        throw new Error(`upload failed: ${JSON.stringify(answer)}`);
      return answer.submission.FileUrl;
    };
    // A yardstick rather than the same work: it keeps the full size and uses sharp's default JPEG
    // settings, while the service also resizes and stores the photo.
    const bare = () => sharp(photo).jpeg().toBuffer();

    // One untimed run of each keeps first-use costs out of the medians.
    await upload();
    await bare();
    const uploads: number[] = [];
    const bares: number[] = [];
    let stored = '';
    // Upload and bare run alternate, so a slow spell of the machine falls on both and disturbs
    // their ratio less than two separate blocks would.
    for (let i = 0; i < runs; i++) {
      const [uploadMs, fileUrl] = await timed(upload);
      uploads.push(uploadMs);
      stored = fileUrl;
      bares.push((await timed(bare))[0]);
    }
    // FileUrl is used as a path below the photos folder. The bytes are kept for the fidelity check
    // further down, and come from the last upload.
    const storedBytes = await readFile(join(dataDir, 'photos', stored));
    const storedSize = (await stat(join(dataDir, 'photos', stored))).size;

    console.log(
      `Node ${process.version}, ${availableParallelism()} cores, sharp ${sharp.versions.sharp}, ` +
        `libvips ${sharp.versions.vips}; a ${PHOTO_WIDTH}×${PHOTO_HEIGHT} JPEG of ${(photo.length / 1e6).toFixed(2)} MB, ` +
        `${runs} runs each, taking turns, medians shown.\n`,
    );
    const upMs = median(uploads);
    const bareMs = median(bares);
    console.log(`${'target'.padEnd(52)}${'ms'.padStart(8)}`);
    console.log(
      `${'upload, stored (HTTP, decode, resize, encode, fsync)'.padEnd(52)}${upMs.toFixed(0).padStart(8)}`,
    );
    console.log(
      `${'bare sharp decode + re-encode, same file'.padEnd(52)}${bareMs.toFixed(0).padStart(8)}`,
    );
    // The ratio is of medians: 300 ms against 200 ms prints as 1.50×.
    console.log(
      `\nThe upload takes ${(upMs / bareMs).toFixed(2)}× the bare re-encode; stored file ${(storedSize / 1024).toFixed(0)} KiB.`,
    );

    // What other resize kernels and encoder settings would trade, on the same decoded picture.
    // Fidelity is measured against the picture resized with lanczos3 (the sharpest kernel here,
    // and the one used before) and not encoded, so a softer kernel pays for what it blurs.
    const edge = DEFAULT_PHOTO_LIMITS.maxEdge;
    // Each call builds a new pipeline from the JPEG, so every timed variant pays for its own
    // decoding too. rotate() without an angle applies the EXIF orientation, and 'inside' keeps the
    // proportions: 4096×3072 with an edge of 2048 becomes 2048×1536.
    const resized = (kernel: keyof KernelEnum) =>
      sharp(photo).rotate().resize({ width: edge, height: edge, fit: 'inside', kernel });
    // The kernel does not affect the output size, so this one raw picture lines up with the result
    // of every variant.
    const reference = await resized('lanczos3').raw().toBuffer();
    // Inherits its quality from PHOTO_JPEG, while the names below are fixed text. Those that say
    // 81 for such a variant must be edited along with that setting.
    const oneScan = { ...PHOTO_JPEG, progressive: false };
    // The first entry uses the service's own constants and follows them when they change. In
    // sharp, `mozjpeg: true` switches on a group of options, from which `optimiseScans: false`
    // then takes just the scan search away.
    const variants: Array<[string, keyof KernelEnum, JpegOptions]> = [
      ['the service (as shipped)', PHOTO_KERNEL, PHOTO_JPEG],
      ['lanczos3, progressive, quality 81 (before)', 'lanczos3', { ...oneScan, progressive: true }],
      ['lanczos3, one scan, quality 81', 'lanczos3', oneScan],
      ['lanczos2, progressive, quality 81', 'lanczos2', { ...oneScan, progressive: true }],
      ['lanczos2, one scan, quality 82', 'lanczos2', { ...oneScan, quality: 82 }],
      ['lanczos2, one scan, quality 80', 'lanczos2', { ...oneScan, quality: 80 }],
      ['cubic, one scan, quality 81', 'cubic', oneScan],
      ['mitchell, one scan, quality 81', 'mitchell', oneScan],
      [
        'lanczos3, mozjpeg, quality 85 (trellis, scan search)',
        'lanczos3',
        { quality: 85, mozjpeg: true },
      ],
      [
        'lanczos3, mozjpeg, quality 85, trellis, no scan search',
        'lanczos3',
        { quality: 85, mozjpeg: true, optimiseScans: false },
      ],
      [
        'lanczos3, libjpeg, quality 85, optimised Huffman',
        'lanczos3',
        { quality: 85, optimiseCoding: true },
      ],
    ];
    console.log(
      `\n${'resize kernel, encoder setting (2048 px, same decode)'.padEnd(58)}${'ms'.padStart(8)}${'KiB'.padStart(8)}${'PSNR dB'.padStart(10)}`,
    );
    for (const [name, kernel, options] of variants) {
      const times: number[] = [];
      let jpeg = Buffer.alloc(0);
      for (let i = 0; i < Math.max(3, Math.floor(runs / 2)); i++) {
        // Times decoding, resizing and encoding together, so differences between rows come from
        // the kernel and the encoder on top of a shared cost.
        const [ms, out] = await timed(() => resized(kernel).jpeg(options).toBuffer());
        times.push(ms);
        jpeg = out;
      }
      // Size and fidelity come from the last run's output. PSNR is worked out here, outside the
      // timed part.
      console.log(
        `${name.padEnd(58)}${median(times).toFixed(0).padStart(8)}${(jpeg.length / 1024).toFixed(0).padStart(8)}${(await psnr(jpeg, reference)).toFixed(2).padStart(10)}`,
      );
    }
    // Measures the file the service really stored against the same reference, as a cross-check on
    // the "as shipped" row.
    console.log(
      `(stored by the upload above: ${(storedBytes.length / 1024).toFixed(0)} KiB, PSNR ${(await psnr(storedBytes, reference)).toFixed(2)} dB)`,
    );

    // Most phone photos carry a colour profile; the service's processing of the same picture
    // with none, with an sRGB one and with a Display P3 one (which must be converted).
    console.log(
      `\n${'colour profile of the photo (processing only)'.padEnd(52)}${'ms'.padStart(8)}`,
    );
    for (const [name, profile] of [
      ['none', undefined],
      ['sRGB', 'srgb'],
      ['Display P3', 'p3'],
    ] as const) {
      // The profiled inputs are prepared before the clock starts. They are encoded anew at quality
      // 92, whereas 'none' uses the original bytes, so the files differ in more than their
      // profile.
      const input = profile
        ? await sharp(photo).withIccProfile(profile).jpeg({ quality: 92 }).toBuffer()
        : photo;
      const times: number[] = [];
      for (let i = 0; i < Math.max(3, Math.floor(runs / 2)); i++)
        times.push((await timed(() => processPhoto(input)))[0]);
      console.log(`${name.padEnd(52)}${median(times).toFixed(0).padStart(8)}`);
    }
  } finally {
    // The app is closed before the outer block deletes the data folder it works in, also after a
    // failed run.
    await app.close();
  }
} finally {
  await rm(dataDir, { recursive: true, force: true });
}
