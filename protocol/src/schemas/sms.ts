/*
 * Shapes the short-message request, which carries just a mobile number.
 */
import { z } from 'zod'
import { bare, mobileField } from '../fields'

export const shortMsgPostSource = z.object({ mobile: mobileField })
export const shortMsgPostAnswer = bare
