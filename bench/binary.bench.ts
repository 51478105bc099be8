// The portal's binary encoding side by side with widely used libraries, in one run:
// varints against protobufjs, and a document upload round trip against plain pako.
import { deflate, inflate } from 'pako';
import protobuf from 'protobufjs/minimal';

import type { Benchmark } from './run';
import {
  BinaryDeserializer,
  BinarySerializer,
  CreateDocument,
  decodeDocumentRequest,
  encodeDocumentUpload,
  internalCheckDocumentType,
} from '../src/portal/binary';

/**
 * Both codecs write and read this many values in one timed pass; the benchmark's printed name says
 * 1M as well, so the two have to change together.
 */
const VARINT_COUNT = 1_000_000;
const FILE_SIZE = 1024 * 1024;
const ROUNDS = 7;

/** Best time of several rounds, each side measured in turn so that both see the same machine state. */
function bestOf(rounds: number, ...runs: (() => void)[]): number[] {
  // Infinity loses to every real time, so the first round always sets the initial best.
  const best = runs.map(() => Number.POSITIVE_INFINITY);
  for (let round = 0; round < rounds; round++) {
    runs.forEach((run, i) => {
      const start = performance.now();
      run();
      // The minimum is kept rather than a mean, because garbage collection or other work on the
      // machine can only add time to a round.
      best[i] = Math.min(best[i], performance.now() - start);
    });
  }
  return best;
}

/** A fixed pseudo-random sequence (xorshift), so that every run measures the same values. */
function pseudoRandom(seed: number): () => number {
  // The seed must not be zero: shifts and XORs of zero give zero, and the sequence would never
  // leave it.
  let state = seed;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise operators leave a signed 32-bit number; the shift by zero reads it as unsigned,
    // so -1 comes out as 4294967295.
    return state >>> 0;
  };
}

/** Unsigned 32-bit values of every varint length, in equal shares. */
function varintValues(): number[] {
  const next = pseudoRandom(0x2545f491);
  // The first call gives 32 bits and the second a shift of 0 to 31. A shift of 0 keeps the value
  // whole and needs up to five varint bytes; a shift of 31 leaves 0 or 1, which takes one.
  return Array.from({ length: VARINT_COUNT }, () => next() >>> (next() % 32));
}

/** A result file of the kind the app uploads: CSV rows of dates, volumes and cycle counts. */
function resultFile(): Uint8Array {
  const next = pseudoRandom(0x9e3779b9);
  const rows: string[] = ['date;channel;volume_ul;cycles;result'];
  let length = 0;
  while (length < FILE_SIZE) {
    // Days stop at 28, so that each date exists in every month. The expressions run from left to
    // right, so the same seed gives the same rows.
    const row = `2025-${1 + (next() % 12)}-${1 + (next() % 28)};${next() % 12};${(next() % 100000) / 100};${next() % 500000};${next() % 2 ? 'Pass' : 'Fail'}`;
    rows.push(row);
    // The extra one is the line break that join puts between rows. The rows are ASCII, so their
    // string length is also their byte count.
    length += row.length + 1;
  }
  // The header is not counted in length, so the text is longer than FILE_SIZE and the cut always
  // yields exactly 1 MiB, possibly in the middle of a row.
  return new TextEncoder().encode(rows.join('\n')).subarray(0, FILE_SIZE);
}

const varints: Benchmark = {
  name: 'binary: 1M unsigned varints encoded and decoded, vs protobufjs (goal <= 1)',
  run() {
    const values = varintValues();
    // Collects the decoded values so that the decoding loops have a result the engine cannot
    // discard as unused.
    let sink = 0;
    const encodeOurs = (capacity?: number) => {
      const serializer = new BinarySerializer(capacity);
      for (const value of values) serializer.writeUnsignedInt(value);
      return serializer.finish();
    };
    const decodeOurs = (bytes: Uint8Array) => {
      const deserializer = new BinaryDeserializer(bytes);
      for (let i = 0; i < VARINT_COUNT; i++) sink += deserializer.readNextUnsignedInt();
    };
    const encodeTheirs = () => {
      const writer = protobuf.Writer.create();
      for (const value of values) writer.uint32(value);
      return writer.finish();
    };
    const decodeTheirs = (bytes: Uint8Array) => {
      const reader = protobuf.Reader.create(bytes);
      for (let i = 0; i < VARINT_COUNT; i++) sink += reader.uint32();
    };

    const oursBytes = encodeOurs();
    const theirsBytes = encodeTheirs();
    // One byte more than the finished message, so this serializer starts with room for all of it.
    const sized = oursBytes.length + 1;
    // Times come back in the order of the callbacks. The returned ratio uses the growing buffer;
    // the sized one appears only in the detail.
    const [ours, oursGrowing, theirs] = bestOf(
      ROUNDS,
      () => decodeOurs(encodeOurs(sized)),
      () => decodeOurs(encodeOurs()),
      () => decodeTheirs(encodeTheirs()),
    );
    const [oursDecode, theirsDecode] = bestOf(
      ROUNDS,
      () => decodeOurs(oursBytes),
      () => decodeTheirs(theirsBytes),
    );
    // The sum of unsigned values is not negative, so this prints nothing; it is here to give sink
    // a use.
    if (sink < 0) console.log(sink);
    return {
      ratio: oursGrowing / theirs,
      detail:
        `ours ${oursGrowing.toFixed(1)} ms growing from the default 4096 bytes, ${ours.toFixed(1)} ms with a buffer ` +
        `of the message's size; protobufjs ${theirs.toFixed(1)} ms; decoding alone ${oursDecode.toFixed(1)} vs ` +
        `${theirsDecode.toFixed(1)} ms; ${oursBytes.length} bytes`,
    };
  },
};

const upload: Benchmark = {
  name: 'binary: CreateDocument round trip of a 1 MiB file, vs pako deflate and inflate (goal < 1.10)',
  run() {
    const file = resultFile();
    const type = internalCheckDocumentType.bytes;
    let size = 0;
    const [ours, theirs] = bestOf(
      ROUNDS,
      () => {
        const message = encodeDocumentUpload(7, type, 'results.csv', file);
        size = message.length;
        const received = decodeDocumentRequest(message) as CreateDocument;
        // Comparing lengths costs next to nothing inside the timed section. A throw ends the
        // benchmark, and the runner prints the message in place of a ratio.
        if (received.rawDocument.length !== file.length) throw new Error('round trip lost bytes');
      },
      () => {
        if (inflate(deflate(file)).length !== file.length) throw new Error('round trip lost bytes');
      },
    );
    // A ratio of 1.05 is printed as an overhead of 5.0 %.
    const ratio = ours / theirs;
    return {
      ratio,
      detail: `ours ${ours.toFixed(1)} ms, pako ${theirs.toFixed(1)} ms, overhead ${((ratio - 1) * 100).toFixed(1)} %; message ${size} bytes`,
    };
  },
};

export const benchmarks: Benchmark[] = [varints, upload];
