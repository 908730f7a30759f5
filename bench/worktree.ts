// A baseline revision checked out beside the repository, sharing its installed packages.
import { execFile } from 'node:child_process'
import { symlink } from 'node:fs/promises'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export async function checkoutRevision(root: string, rev: string) {
  const dir = await mkdtemp(join(tmpdir(), 'miravel-baseline-'))
  await run('git', ['-C', root, 'worktree', 'add', '--detach', dir, rev])
  // Linked after the checkout, since git wants an empty directory. The baseline therefore runs
  // with the current packages, not those of its own revision.
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'))
  return {
    dir,
    // `--force` is needed because git refuses to remove a worktree holding untracked or changed
    // files.
    remove: () => run('git', ['-C', root, 'worktree', 'remove', '--force', dir]).then(() => {}),
  }
}
