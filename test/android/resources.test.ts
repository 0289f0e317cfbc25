import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 as zlibCrc32, inflateSync } from "node:zlib";
import fc from "fast-check";
import { afterAll, describe, expect, test } from "vitest";
import {
  DENSITIES,
  SOS_SAMPLE_RATE,
  writeAndroidResources,
} from "../../android/scripts/android-resources.ts";
import { missingResources, rawSoundsNamed } from "../../android/scripts/build-facts.ts";
import { crc32 } from "../../android/scripts/png.ts";
import { ALARM_TONES } from "../../android/scripts/wav.ts";

const resDir = mkdtempSync(join(tmpdir(), "quvora-res-"));
const written = writeAndroidResources(resDir);
afterAll(() => rmSync(resDir, { recursive: true, force: true }));

interface Png {
  width: number;
  height: number;
  pixel(x: number, y: number): [number, number, number, number];
}

/** Reads a PNG the way a decoder does, checking every chunk's CRC on the way. */
function readPng(bytes: Buffer): Png {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (at < bytes.length) {
    const length = bytes.readUInt32BE(at);
    const typed = bytes.subarray(at + 4, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typed));
    const type = typed.subarray(0, 4).toString("latin1");
    const body = typed.subarray(4);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
    }
    if (type === "IDAT") data.push(body);
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  expect(raw.length).toBe(height * (1 + width * 4));
  return {
    width,
    height,
    pixel: (x, y) => {
      const start = y * (1 + width * 4) + 1 + x * 4;
      return [raw[start] ?? -1, raw[start + 1] ?? -1, raw[start + 2] ?? -1, raw[start + 3] ?? -1];
    },
  };
}

test("every density gets a launcher icon and an offline icon, and the alarm sound is written", () => {
  const expected = Object.keys(DENSITIES).flatMap((d) => [
    `mipmap-${d}/ic_launcher.png`,
    `mipmap-${d}/ic_launcher_round.png`,
    `mipmap-${d}/ic_launcher_foreground.png`,
    `drawable-${d}/ic_stat_quvora.png`,
    `drawable-${d}/ic_wifi_off.png`,
  ]);
  expect(written.sort()).toEqual([...expected, "raw/sos_alarm.wav"].sort());
});

test("every raw sound the app's channels and calls name is written, and one not written is named", async () => {
  const sounds = await rawSoundsNamed();
  expect(sounds).toContainEqual({ type: "raw", name: "sos_alarm" });
  expect(missingResources(sounds, written, [])).toEqual([]);
  const withoutSounds = written.filter((path) => !path.startsWith("raw/"));
  expect(missingResources(sounds, withoutSounds, [])).toEqual(["@raw/sos_alarm is named but not in res/"]);
});

describe("the launcher icon", () => {
  test.each(Object.entries(DENSITIES))(
    "at %s it is %d × 48 px, brand-coloured inside and clear at the corners",
    (density, scale) => {
      const png = readPng(readFileSync(join(resDir, `mipmap-${density}/ic_launcher.png`)));
      const size = Math.round(48 * scale);
      expect([png.width, png.height]).toEqual([size, size]);
      expect(png.pixel(0, 0)[3]).toBe(0);
      expect(png.pixel(Math.floor(size * 0.1), Math.floor(size * 0.5))).toEqual([0x5b, 0x1a, 0x87, 255]);
      // The left side of the letter's ring is white.
      expect(png.pixel(Math.floor(size * 0.26), Math.floor(size * 0.47))).toEqual([255, 255, 255, 255]);
    },
  );
});

describe("the icons Android draws by their alpha or masks to its own shape", () => {
  /** Every pixel is white wherever it is not fully clear, and some of it is drawn. */
  function whiteOnClear(png: Png): void {
    let drawn = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const [r, g, b, a] = png.pixel(x, y);
        if (a > 0) {
          drawn++;
          expect([r, g, b]).toEqual([255, 255, 255]);
        }
      }
    }
    expect(drawn).toBeGreaterThan(png.width);
    expect(drawn).toBeLessThan((png.width * png.height) / 2);
  }

  test.each(Object.entries(DENSITIES))(
    "the notification icon at %s is %d × 24 px, white on clear",
    (d, scale) => {
      const png = readPng(readFileSync(join(resDir, `drawable-${d}/ic_stat_quvora.png`)));
      expect(png.width).toBe(Math.round(24 * scale));
      whiteOnClear(png);
    },
  );

  test("the adaptive foreground is white on clear and keeps to the middle 66 of its 108 dp", () => {
    const png = readPng(readFileSync(join(resDir, "mipmap-xxxhdpi/ic_launcher_foreground.png")));
    expect(png.width).toBe(432);
    whiteOnClear(png);
    const margin = Math.floor((432 * (108 - 66)) / 2 / 108);
    for (let i = 0; i < 432; i++) {
      for (const [x, y] of [
        [i, margin - 1],
        [i, 432 - margin],
        [margin - 1, i],
        [432 - margin, i],
      ] as const) {
        expect(png.pixel(x, y)[3]).toBe(0);
      }
    }
  });

  test("the round launcher icon is a brand disc: clear at the corners, brand at the edge's middle", () => {
    const png = readPng(readFileSync(join(resDir, "mipmap-xxhdpi/ic_launcher_round.png")));
    expect(png.pixel(3, 3)[3]).toBe(0);
    expect(png.pixel(4, 72)).toEqual([0x5b, 0x1a, 0x87, 255]);
  });

  test("the adaptive icons name the foreground and a background colour that exist", () => {
    const res = join(
      import.meta.dirname,
      "..",
      "..",
      "android",
      "App_Resources",
      "Android",
      "src",
      "main",
      "res",
    );
    const colors = readFileSync(join(res, "values", "colors.xml"), "utf8");
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const xml = readFileSync(join(res, "mipmap-anydpi-v26", `${name}.xml`), "utf8");
      expect(xml).toContain('android:drawable="@mipmap/ic_launcher_foreground"');
      const color = /@color\/(\w+)/.exec(xml)?.[1];
      expect(colors).toContain(`<color name="${color}">#5B1A87</color>`);
    }
  });
});

test("the offline icon is white on transparent at 56 dp", () => {
  const png = readPng(readFileSync(join(resDir, "drawable-xxhdpi/ic_wifi_off.png")));
  expect([png.width, png.height]).toEqual([168, 168]);
  expect(png.pixel(0, 167)[3]).toBe(0);
  const dot = png.pixel(84, Math.round(168 * 0.8));
  expect(dot).toEqual([255, 255, 255, 255]);
});

test("the PNG writer's CRC-32 is zlib's", () => {
  fc.assert(fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => crc32(bytes) === zlibCrc32(bytes)));
});

describe("the SOS alarm sound", () => {
  const wav = readFileSync(join(resDir, "raw/sos_alarm.wav"));

  test("is a 16-bit mono PCM WAV of two seconds", () => {
    expect(wav.subarray(0, 4).toString("latin1")).toBe("RIFF");
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.subarray(8, 16).toString("latin1")).toBe("WAVEfmt ");
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1,
      1,
      SOS_SAMPLE_RATE,
      16,
    ]);
    expect(wav.subarray(36, 40).toString("latin1")).toBe("data");
    expect(wav.readUInt32LE(40) / 2 / SOS_SAMPLE_RATE).toBeCloseTo(2, 2);
  });

  test("alternates its two tones loudly, and each tone starts from silence", () => {
    const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) => wav.readInt16LE(44 + i * 2));
    const perTone = Math.round(SOS_SAMPLE_RATE * 0.25);
    const crossings = (from: number): number => {
      let count = 0;
      for (let i = from + 1; i < from + perTone; i++) {
        if (Math.sign(samples[i] ?? 0) !== Math.sign(samples[i - 1] ?? 0) && samples[i] !== 0) count++;
      }
      return count;
    };
    ALARM_TONES.forEach((tone, index) => {
      // A tone of f Hz crosses zero about 2f times a second.
      expect(crossings(index * perTone) / 0.25 / 2).toBeGreaterThan(tone * 0.95);
      expect(crossings(index * perTone) / 0.25 / 2).toBeLessThan(tone * 1.05);
    });
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(20000);
    expect(Math.abs(samples[perTone] ?? 1)).toBeLessThan(200);
  });
});
