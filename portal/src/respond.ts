/*
 * Sends a value as UTF-8 JSON text under a given status.
 */
import type { Response } from 'express'
import { toJsonText } from './json.ts'

export function sendJson(res: Response, status: number, body: unknown): void {
  res.status(status).type('application/json; charset=utf-8').send(toJsonText(body))
}
