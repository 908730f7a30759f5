// A small zip writer for the web bundle: deflate or store per file, UTF-8 names, no zip64.
// Entries are sorted and carry one fixed time stamp, so one build always gives the same archive
// and the same checksum.
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { crc32, deflateRawSync } from 'node:zlib'

const DOS_TIME = 0 // 00:00:00
const DOS_DATE = (0 << 9) | (1 << 5) | 1 // 1980-01-01
const UTF8_NAMES = 0x0800
const MAX_ENTRIES = 0xffff
const MAX_BYTES = 0xffffffff

export interface ZipEntry {
  /** Path inside the archive, with forward slashes. */
  name: string
  data: Buffer
}

async function filesUnder(dir: string): Promise<string[]> {
  const items = await readdir(dir, { withFileTypes: true, recursive: true })
  return items
    .filter((item) => item.isFile())
    .map((item) => join(item.parentPath, item.name))
    .sort()
}

/** Every file under `dir`, named relative to it. */
export async function entriesOf(dir: string): Promise<ZipEntry[]> {
  const files = await filesUnder(dir)
  return Promise.all(
    files.map(async (file) => ({
      name: relative(dir, file).split(sep).join('/'),
      data: await readFile(file),
    })),
  )
}

export function zip(entries: ZipEntry[]): Buffer {
  if (entries.length > MAX_ENTRIES) throw new Error(`too many files for a zip: ${entries.length}`)
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0

  for (const { name, data } of entries) {
    if (data.length > MAX_BYTES) throw new Error(`${name} is too large for a zip`)
    const nameBytes = Buffer.from(name, 'utf8')
    const deflated = deflateRawSync(data, { level: 9 })
    const stored = deflated.length >= data.length
    const body = stored ? data : deflated
    const crc = crc32(data)

    // The fields from "version needed" to "extra length" are the same in both headers.
    const shared = Buffer.alloc(26)
    shared.writeUInt16LE(20, 0) // version needed: 2.0
    shared.writeUInt16LE(UTF8_NAMES, 2)
    shared.writeUInt16LE(stored ? 0 : 8, 4)
    shared.writeUInt16LE(DOS_TIME, 6)
    shared.writeUInt16LE(DOS_DATE, 8)
    shared.writeUInt32LE(crc, 10)
    shared.writeUInt32LE(body.length, 14)
    shared.writeUInt32LE(data.length, 18)
    shared.writeUInt16LE(nameBytes.length, 22)

    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    shared.copy(local, 4)

    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    central.writeUInt16LE(0x0314, 4) // made by: Unix, 2.0
    shared.copy(central, 6)
    central.writeUInt32LE((0o100644 << 16) >>> 0, 38) // a plain rw-r--r-- file
    central.writeUInt32LE(offset, 42)

    locals.push(local, nameBytes, body)
    centrals.push(central, nameBytes)
    offset += local.length + nameBytes.length + body.length
    if (offset > MAX_BYTES) throw new Error('the bundle is too large for a zip')
  }

  const directory = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(directory.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, directory, end])
}
