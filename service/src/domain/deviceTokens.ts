// A device token names a device that signed in to a person's number: the app keeps it beside the
// session token, past logouts, and sends it with its next sign-ins. It never stands in for the
// password; it only lets the password be checked on the known devices' own hashing lane, so that
// a flood of strangers' sign-ins does not hold the owner up.
import crypto from 'node:crypto'
import type { Db } from '../db/connection'
import { findDeviceHolder, insertDevice, pruneDevices, touchDevice } from '../db/deviceTokens'
import { verifySecret } from './passwords'
import { hashToken } from './sessions'

/** A device that has not signed in for this long is a stranger again. */
export const DEVICE_IDLE_MS = 180 * 24 * 3600_000
/** Devices kept per person; one more signing in forgets the one that signed in longest ago. */
export const DEVICES_PER_PERSON = 10

// Tokens are 32 random bytes in base64url (43 characters): anything else is no token of ours
// and costs no lookup.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** The person whose device sent `token`, or undefined for none, an unknown one or a stale one. */
export async function deviceHolder(db: Db, token: string | undefined, now: number): Promise<number | undefined> {
  if (!token || !TOKEN_SHAPE.test(token)) return undefined
  return findDeviceHolder(db, hashToken(token), now - DEVICE_IDLE_MS)
}

/**
 * After a good password (inside the sign-in's transaction): the token the device keeps. A known
 * device keeps its own; any other gets a new one, of which only the hash is stored.
 */
export async function keepDevice(db: Db, personId: number, known: string | undefined, now: number): Promise<string> {
  if (known) {
    await touchDevice(db, hashToken(known), now)
    return known
  }
  const token = crypto.randomBytes(32).toString('base64url')
  const hash = hashToken(token)
  await insertDevice(db, hash, personId, now)
  await pruneDevices(db, personId, hash, DEVICES_PER_PERSON - 1)
  return token
}

// Persons with a check on the device lane. One each at a time: a member's own account and its
// devices cannot fill the lane that other owners wait in; its further sign-ins queue with all.
const onDeviceLane = new Set<number>()

/**
 * Checks a sign-in's password. `knownDeviceOf` is the person whose known device signs in (the
 * device token's holder, already matched to the number); undefined sends the check to the
 * common lane.
 */
export async function checkSignInPassword(stored: string | undefined, plain: string, knownDeviceOf: number | undefined): Promise<boolean> {
  if (knownDeviceOf === undefined || onDeviceLane.has(knownDeviceOf)) return verifySecret(stored, plain, 'common')
  onDeviceLane.add(knownDeviceOf)
  try {
    return await verifySecret(stored, plain, 'device')
  } finally {
    onDeviceLane.delete(knownDeviceOf)
  }
}
