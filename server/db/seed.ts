// Development seed: fills the configured data folder (or DATABASE_URL) with a few members,
// published shops and listings with photos, a conversation and a message, so the
// marketplace screens have something to show. `npm run seed`; refused in production.
import zlib from 'node:zlib';
import { hash } from '@node-rs/argon2';
import type { FastifyBaseLogger } from 'fastify';
import { loadConfig } from '../config.ts';
import { openDatabase, type Db } from './adapter.ts';
import { asCaller } from './caller.ts';
import { migrate } from './migrate.ts';
import { BucketStore, openObjectStore } from '../storage/store.ts';
import { recordProductImageBase } from '../storage/buckets.ts';

/** A small PNG of one colour with a lighter band, made here (no image files in the repository). */
export function swatchPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // Each PNG scanline is one filter byte followed by three bytes a pixel, so a row of a 96-pixel
  // swatch takes 96 * 3 + 1 = 289 bytes and the whole 96-row buffer 27,744.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0; // no filter
    // Both bounds are strict: at height 96 they are 57.6 and 76.8, so rows 58 to 76 form the band.
    const band = y > height * 0.6 && y < height * 0.8;
    for (let x = 0; x < width; x++) {
      const o = row + 1 + x * 3;
      // The cap matters because a Buffer keeps only the low byte: 207 + 70 = 277 would be stored
      // as 21, a dark spot instead of a light one.
      raw[o] = band ? Math.min(255, r + 70) : r;
      raw[o + 1] = band ? Math.min(255, g + 70) : g;
      raw[o + 2] = band ? Math.min(255, b + 70) : b;
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, without the type or the checksum.
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length; decoders reject a chunk where
    // it does not match.
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The last three bytes (compression, filter and interlace method) stay at the zero that alloc
  // gives them: the standard methods, not interlaced.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Password of every seeded member; a setting, so a shared demo machine can choose its own. */
const PASSWORD = process.env.VELKORA_SEED_PASSWORD || 'velkora-seed-2026';

/**
 * Order matters: the buyer's conversation is opened with the first shop, and its message asks
 * about the basmati rice listed there.
 */
const SELLERS = [
  {
    name: 'Asma Traders',
    email: 'asma@seed.velkora.local',
    slug: 'asma-traders',
    city: 'Lahore',
    address: 'Shop 12, Liberty Market, Gulberg',
    category: 'groceries',
    colour: [46, 125, 50] as [number, number, number],
    // Delivery rates: city, fee (PKR), fewest and most days.
    rates: [
      ['Lahore', 150, 1, 2],
      ['Islamabad', 350, 2, 4],
      ['Karachi', 450, 3, 6],
    ] as [string, number, number, number][],
    listings: [
      { title: 'Basmati rice 5 kg', brand: 'Sunehri', price: 2450, original: 2700, qty: 30, unit: 'bag' },
      { title: 'Desi ghee 1 kg', brand: null, price: 1850, original: null, qty: 12, unit: 'tin' },
      { title: 'Green tea 100 bags', brand: 'Pahari', price: 640, original: null, qty: 40, unit: 'box' },
    ],
  },
  {
    name: 'Bilal Fabrics',
    email: 'bilal@seed.velkora.local',
    slug: 'bilal-fabrics',
    city: 'Faisalabad',
    address: 'Kapra Bazaar, Street 4',
    category: 'fashion',
    colour: [21, 101, 192] as [number, number, number],
    rates: [
      ['Faisalabad', 100, 1, 1],
      ['Lahore', 250, 2, 3],
    ] as [string, number, number, number][],
    listings: [
      { title: 'Lawn suit, 3 piece', brand: null, price: 3200, original: 3900, qty: 18, unit: 'suit' },
      { title: 'Cotton shalwar kameez', brand: null, price: 2800, original: null, qty: 9, unit: 'item' },
    ],
  },
];
const BUYER = { name: 'Chand Buyer', email: 'chand@seed.velkora.local' };

/**
 * Finds a member by email or creates one, and returns the id either way. An account that already
 * exists is left as it is, so a password changed between two runs does not reach it.
 */
async function member(db: Db, name: string, email: string, passwordHash: string): Promise<string> {
  const found = await db.query<{ id: string }>('SELECT id FROM auth.users WHERE email = $1', [email]);
  if (found.rows[0]) return found.rows[0].id;
  // The address is marked confirmed at once, so no mailed code is needed for a seeded member.
  const id = (
    await db.query<{ id: string }>(
      `INSERT INTO auth.users (email, password_hash, email_confirmed_at, user_metadata) VALUES ($1, $2, now(), $3) RETURNING id`,
      [email, passwordHash, JSON.stringify({ display_name: name, directory_discoverable: true })],
    )
  ).rows[0].id;
  // Both profile rows carry the id returned above, so the user row has to be written first.
  await db.query(
    'INSERT INTO public.profiles (user_id, display_name, directory_discoverable) VALUES ($1, $2, true)',
    [id, name],
  );
  await db.query('INSERT INTO public.profile_private (user_id) VALUES ($1)', [id]);
  return id;
}

/** A seller's delivery rates, saved as the seller through the procedure (a second save of a city replaces it). */
async function saveRates(db: Db, userId: string, rates: [string, number, number, number][]): Promise<void> {
  // Each city is saved in a call of its own, one after the other, so those saved before a failing
  // one stay.
  for (const [city, fee, min, max] of rates) {
    await asCaller(db, { userId }, (tx) =>
      tx.query(
        `SELECT procedures.save_store_delivery_rate(p_city => $1, p_country_code => 'PK', p_currency => 'PKR',
           p_fee => $2, p_min_days => $3, p_max_days => $4)`,
        [city, fee, min, max],
      ),
    );
  }
}

/**
 * Can be run again on the same database: members are found by email, shops by owner, and the
 * message is written only into an empty conversation. Delivery rates are the part saved anew each
 * time.
 */
async function main(): Promise<void> {
  // The seeded data folder is as private as the server's own.
  process.umask(0o077);
  const config = loadConfig();
  // Checked before the database and the object store are opened, so a refused run touches neither.
  if (config.production) {
    console.error('The development seed never runs with NODE_ENV=production.');
    process.exit(1);
  }
  const db = await openDatabase(config);
  const objects = await openObjectStore(config);
  const noop = () => undefined;
  // The upload takes a logger, and this one discards what it gets. The cast hides that only four
  // methods exist; a call to another, such as child, would throw.
  const log = { warn: noop, error: noop, info: noop, debug: noop } as unknown as FastifyBaseLogger;
  try {
    // Runs ahead of the queries below, which need the schema in place.
    await migrate(db);
    await recordProductImageBase(db, config);
    const buckets = new BucketStore(db, {
      objects,
      secret: config.storageSecret,
      timeoutMs: config.statementTimeoutMs,
      quotaBytes: config.storageQuotaBytes,
    });
    // Argon2 is slow by design, so the password is hashed once and the seeded members share the
    // result.
    const passwordHash = await hash(PASSWORD);
    // Shop ids in the order of SELLERS; both branches of the loop push one, which keeps stores[0]
    // the first seller's shop.
    const stores: string[] = [];
    for (const s of SELLERS) {
      const userId = await member(db, s.name, s.email, passwordHash);
      const existing = await db.query<{ id: string }>('SELECT id FROM public.stores WHERE owner_id = $1', [
        userId,
      ]);
      // A seller who already has a shop gets no new photos or listings, only the rates again.
      if (existing.rows[0]) {
        stores.push(existing.rows[0].id);
        await saveRates(db, userId, s.rates);
        continue;
      }
      // Uploads one swatch as the seller and returns its public address. The key starts with the
      // seller's id as its folder, and the random name keeps two photos from meeting under one
      // key.
      const photo = async (shade: number) => {
        const key = `${userId}/${crypto.randomUUID()}.png`;
        // Shifts each channel and keeps it within a byte: shade -20 turns [46, 125, 50] into [26,
        // 105, 30].
        const c = s.colour.map((v) => Math.max(0, Math.min(255, v + shade))) as [number, number, number];
        await buckets.upload({ userId }, log, {
          bucket: 'velkora-product-images',
          key,
          contentType: 'image/png',
          body: swatchPng(96, 96, c),
        });
        // The bucket and key repeat those of the upload; if the two drift apart, the rows point at
        // no file.
        return `${config.publicUrl}/storage/v1/object/public/velkora-product-images/${key}`;
      };
      // Photos first: each upload is its own transaction, never one inside another.
      const logo = await photo(-20);
      // Written as the seller, so the shop and listing rules check the seed too.
      const storeId = await asCaller(
        db,
        { userId },
        async (tx) =>
          (
            await tx.query<{ id: string }>(
              `INSERT INTO public.stores (owner_id, slug, store_name, description, logo_path, shop_address, shop_city, shop_category, published)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, true) RETURNING id`,
              [userId, s.slug, s.name, `${s.name}: trusted since 1998.`, logo, s.address, s.city, s.category],
            )
          ).rows[0].id,
      );
      stores.push(storeId);
      await saveRates(db, userId, s.rates);
      let shade = 0;
      for (const l of s.listings) {
        // The first call raises shade before the second reads it, so the listings of a shop get
        // the pairs 15 and 45, then 30 and 60, then 45 and 75.
        const images = [await photo((shade += 15)), await photo(shade + 30)];
        await asCaller(db, { userId }, (tx) =>
          tx.query(
            `INSERT INTO public.listings (store_id, title, brand, category, details, price, original_price, unit, quantity_available, image_path, image_paths)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
            [
              storeId,
              l.title,
              l.brand,
              s.category,
              `${l.title} from ${s.name}.`,
              l.price,
              l.original,
              l.unit,
              l.qty,
              images[0],
              images,
            ],
          ),
        );
      }
    }
    const buyerId = await member(db, BUYER.name, BUYER.email, passwordHash);
    const conversation = await asCaller(
      db,
      { userId: buyerId },
      async (tx) =>
        (await tx.query<{ id: string }>('SELECT procedures.start_store_chat($1) AS id', [stores[0]])).rows[0]
          .id,
    );
    // A message from either side counts, so a repeated run does not greet twice in the same
    // conversation.
    const said = await db.query('SELECT 1 FROM public.messages WHERE conversation_id = $1 LIMIT 1', [
      conversation,
    ]);
    if (!said.rows.length) {
      await asCaller(db, { userId: buyerId }, (tx) =>
        tx.query(
          "INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, 'Assalam o alaikum, is the basmati rice in stock?')",
          [conversation, buyerId],
        ),
      );
    }
    console.log(`Seeded ${config.databaseUrl ? 'the PostgreSQL database' : config.dataDir}.`);
    // The password itself is printed only when it is the built-in default; one set through the
    // environment is named by its variable.
    console.log(
      `Members (password ${process.env.VELKORA_SEED_PASSWORD ? 'from VELKORA_SEED_PASSWORD' : `"${PASSWORD}"`}): ${[...SELLERS.map((s) => s.email), BUYER.email].join(', ')}`,
    );
    console.log(`Published shops: ${SELLERS.map((s) => s.slug).join(', ')}`);
  } finally {
    // Reached after a failure too; the error then goes on to end the run.
    await objects.close();
    await db.close();
  }
}

await main();
