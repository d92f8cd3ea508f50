/*
 * Binds form drafts to the platform's default storage and to the session owner, with the storage
 * as a provider of its own between them.
 */
import { provider } from '../../core/providers/registry';
import { sessionOwnerProvider } from '../../core/providers/session-providers';
import { defaultDraftStorage, type DraftStorage } from '../../platform/drafts';
import { FormDrafts } from './form-drafts';

export const draftStorageProvider = provider<DraftStorage>('draftStorageProvider', () => defaultDraftStorage());

export const formDraftsProvider = provider<FormDrafts>('formDraftsProvider', (ref) => new FormDrafts(ref.read(draftStorageProvider), ref.read(sessionOwnerProvider)));
