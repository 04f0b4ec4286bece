/*
 * Puts two demo drivers into the store so that the app and the console have something to show.
 * Their pictures are generated in memory as PNG files, built from checksummed chunks around
 * deflated pixel rows. The account is made first, because the profile, the files and the marks are
 * all stored under its id. The e-mail decides whether a driver is there already, so seeding a kept
 * store again adds no second copy.
 */
import { crc32, deflateSync } from 'node:zlib';

import type { Accounts } from './storage/accounts.js';
import type { DriverStore, ProfileInput } from './storage/drivers.js';
import type { Uploads, UploadKind } from './uploads/uploads.js';

export interface SeededDriver {
  email: string;
  password: string;
  name: string;
  verified: boolean;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An IEND chunk without
 * data is thus 12 bytes: length 0, four bytes of type, four of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/** A small PNG: a vertical gradient between two colours, enough to see in the console and the app. */
export function gradientPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 2 (RGB without alpha), the standard compression and filter
  // methods, no interlacing. The rows below must match: three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Runs from 0 on the first row to 1 on the last. A single row would divide 0 by 0 and give
    // NaN, so it takes the top colour.
    const t = height === 1 ? 0 : y / (height - 1);
    const pixel = top.map((channel, i) => Math.round(channel + (bottom[i]! - channel) * t));
    // The extra first byte is the row's filter type, left at 0 for none; a row of 96 pixels takes
    // 289 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set(pixel, 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface SeedPasswords {
  verified: string;
  unverified: string;
}

const verifiedProfile: ProfileInput = {
  name: 'Asha Devi',
  phone: '+91 98450 12345',
  vehicleType: 'auto',
  vehicleNumber: 'KA 01 AB 1234',
  vehicleModel: 'Bajaj RE',
  licenceNumber: 'KA01-20230001234',
};

const unverifiedProfile: ProfileInput = {
  name: 'Meera Rao',
  phone: '+91 99001 23456',
  vehicleType: 'cab',
  vehicleNumber: 'KA 05 MN 4321',
  vehicleModel: 'Maruti Dzire',
  licenceNumber: 'KA05-20220005678',
};

/**
 * Two drivers to try the app with: one verified with her photo and
 * documents, one who has saved her profile and waits. An account that
 * already exists is left as it is.
 */
export async function seedDrivers(accounts: Accounts, drivers: DriverStore, uploads: Uploads, passwords: SeedPasswords): Promise<SeededDriver[]> {
  const seeds = [
    { email: 'asha@suvira.test', password: passwords.verified, profile: verifiedProfile, verified: true },
    { email: 'meera@suvira.test', password: passwords.unverified, profile: unverifiedProfile, verified: false },
  ];
  for (const seed of seeds) {
    // Checked before `create`, which would hash the password and then throw for a known address.
    // The skip covers profile, files and rating too, so later changes to them survive a restart.
    if (accounts.byEmail(seed.email)) continue;
    const account = await accounts.create({ email: seed.email, password: seed.password, name: seed.profile.name });
    drivers.saveProfile(account.id, seed.profile);
    if (!seed.verified) continue;
    const files: [UploadKind, Buffer][] = [
      ['photo', gradientPng(96, 96, [230, 25, 94], [255, 246, 243])],
      ['licenceFront', gradientPng(160, 100, [21, 101, 192], [227, 242, 253])],
      ['licenceBack', gradientPng(160, 100, [46, 125, 50], [232, 245, 233])],
      ['aadhaar', gradientPng(160, 100, [35, 19, 38], [243, 227, 232])],
    ];
    for (const [kind, png] of files) uploads.storeConfirmed(account.id, kind, 'image/png', png);
    drivers.setVerified(account.id, true);
    drivers.setRating(account.id, 4.9);
  }
  return seeds.map(({ email, password, profile, verified }) => ({ email, password, name: profile.name, verified }));
}
