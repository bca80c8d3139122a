// Loaded into the shop service that npm run screenshots starts (node --import), never into a
// real one: the clock stands still at GALLERY_TIME and the service's random whole numbers (draws,
// invite codes, order and gift numbers) follow a fixed sequence, so the seed's dates, the drawn
// prizes and every number a screen shows come out the same on every run. The fairness seeds
// decide the draws, so their bytes follow the sequence too; every other random byte (tokens,
// salts, secrets) stays truly random: no screen shows them.
import crypto from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';

const at = Number(process.env.GALLERY_TIME);
if (!Number.isSafeInteger(at)) throw new Error('GALLERY_TIME must be a time in milliseconds');

const RealDate = globalThis.Date;
class FrozenDate extends RealDate {
  constructor(...args) {
    if (args.length === 0) super(at);
    else super(...args);
  }
  static now() {
    return at;
  }
}
globalThis.Date = FrozenDate;

// xorshift32 from a fixed seed: repeatable, and plenty for demo draws.
let state = 0x9e3779b9;
function next() {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  state >>>= 0;
  return state;
}
const realRandomInt = crypto.randomInt;
crypto.randomInt = function randomInt(min, max, callback) {
  if (typeof max !== 'number') [min, max, callback] = [0, min, max];
  if (!Number.isSafeInteger(min) || !Number.isSafeInteger(max) || max <= min) {
    return realRandomInt(min, max, callback);
  }
  const n = min + Math.floor((next() / 0x100000000) * (max - min));
  if (typeof callback === 'function') {
    queueMicrotask(() => callback(null, n));
    return undefined;
  }
  return n;
};
const realRandomBytes = crypto.randomBytes;
crypto.randomBytes = function randomBytes(size, callback) {
  const fromDraws = /[\\/]server[\\/]db[\\/]fair\.ts/.test(new Error().stack ?? '');
  if (!fromDraws || typeof callback === 'function' || !Number.isSafeInteger(size)) {
    return realRandomBytes(size, callback);
  }
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = next() & 0xff;
  return out;
};
syncBuiltinESMExports();
