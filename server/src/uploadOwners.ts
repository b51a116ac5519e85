import type { FileSaveRequest } from './accounts/parseTypes';

/** Upper bound of names kept; the oldest go first. */
const kept = 100_000;

/**
 * Who uploaded each file since the server started, so that a user's avatar can only be a picture that user
 * uploaded (or the one it already has), never another user's file or the catalogue's media.
 */
class UploadOwners {
  private readonly owners = new Map<string, string>();

  record(name: string, userId: string): void {
    this.owners.set(name, userId);
    if (this.owners.size > kept) this.owners.delete(this.owners.keys().next().value as string);
  }

  uploadedBy(name: string, userId: string): boolean {
    return this.owners.get(name) === userId;
  }
}

export const uploadOwners = new UploadOwners();

/** parse-server's trigger after a file is stored: the stored name, with its random prefix, and its uploader. */
export async function recordUploadOwner(request: FileSaveRequest): Promise<void> {
  const userId = request.user?.id;
  if (userId) uploadOwners.record(request.file.name(), userId);
}
