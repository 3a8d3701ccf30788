// Upload endpoints: pictures (`uploadAction`) and videos and spreadsheets (`fileuploadAction`).
import type { FastifyInstance } from 'fastify'
import { answer } from '../lib/envelope.js'
import { endpoint } from '../lib/endpoint.js'
import { receiveUpload } from '../plugins/uploads.js'

/**
 * Registers two token-only multipart endpoints that differ in the file kinds they accept; both let
 * `receiveUpload` take the file and answer its address with this message.
 */
export const UPLOADED_MSG = '上传成功'

export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const options = { auth: 'token', multipart: true, asText: true } as const

  endpoint(app, 'appUser/imageUpload', options, async function uploadAction(req) {
    const file = await receiveUpload(app, req, ['picture'])
    // The single address is wrapped, so the client gets a list of one.
    return answer([file.url], UPLOADED_MSG)
  })

  endpoint(app, 'appUser/allFileUpload', options, async function fileuploadAction(req) {
    const file = await receiveUpload(app, req, ['video', 'document'])
    return answer([file.url], UPLOADED_MSG)
  })
}
