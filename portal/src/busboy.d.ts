// The parts of busboy's interface this server uses (the package ships no types).
declare module 'busboy' {
  import type { IncomingHttpHeaders } from 'node:http'
  import type { Readable, Writable } from 'node:stream'

  // Merges with the function of the same name below, so the one default export can be called and
  // also carries its types, as in `busboy.Config`.
  namespace busboy {
    interface Limits {
      fieldNameSize?: number
      fieldSize?: number
      fields?: number
      fileSize?: number
      files?: number
      parts?: number
      headerPairs?: number
    }
    interface Config {
      headers: IncomingHttpHeaders
      highWaterMark?: number
      fileHwm?: number
      defCharset?: string
      defParamCharset?: string
      preservePath?: boolean
      limits?: Limits
    }
    interface FieldInfo {
      nameTruncated: boolean
      valueTruncated: boolean
      encoding: string
      mimeType: string
    }
    interface FileInfo {
      filename: string | undefined
      encoding: string
      mimeType: string
    }
    interface Busboy extends Writable {
      on(event: 'field', listener: (name: string, value: string, info: FieldInfo) => void): this
      /**
       * A file stream must be read to its end or resumed, since busboy does not finish while one
       * is left unread. `truncated` turns true when the file is cut at `fileSize`, so its value is
       * final only once the stream has ended.
       */
      on(event: 'file', listener: (name: string, stream: Readable & { truncated?: boolean }, info: FileInfo) => void): this
      on(event: 'partsLimit' | 'filesLimit' | 'fieldsLimit' | 'close' | 'finish', listener: () => void): this
      on(event: 'error', listener: (err: Error) => void): this
    }
  }
  function busboy(config: busboy.Config): busboy.Busboy
  export default busboy
}
