/*
 * Copies pictures from the local disk into the configured object store and reports how many were
 * copied and how many were already there. It works from the settings alone and opens no database.
 */
import type { Config } from '../config.ts'
import { UsageError, type CliCommand } from './database.ts'
import { diskStore } from '../pictures/disk.ts'
import { pictureStore } from '../pictures/index.ts'
import { copyPictures } from '../pictures/migrate.ts'

export const pictureCommands: Record<string, CliCommand> = {
  'pictures:migrate': {
    usage: 'pictures:migrate',
    summary:
      'copy the pictures under DATA_DIR into the object store of PICTURE_STORE=s3; running it again copies only what is missing',
    async run(config: Config, _log, args): Promise<number | void> {
      if (args.length > 0) throw new UsageError('pictures:migrate')
      // With the disk store configured there is no separate target to copy into, so the command
      // ends with exit code 1 before opening either store. The test also narrows the type, which
      // makes `s3.bucket` available below.
      if (config.pictures.store !== 's3') {
        console.error('PICTURE_STORE is disk: set PICTURE_STORE=s3 and the S3_ settings of the store to copy into')
        return 1
      }
      const from = diskStore(config.dataDir)
      const to = await pictureStore(config)
      try {
        const { copied, present } = await copyPictures(from, to)
        console.log(`copied ${copied} picture(s) into ${config.pictures.s3.bucket}; ${present} were there already`)
      } finally {
        to.close()
      }
    },
  },
}
