// Operations of the upload group, and the object store's form (POST /upload, outside the API prefix).
import { operation, Type } from './core';

/** A signed upload token, valid for a few minutes; the app hands it to the store unchanged. */
export const getToken = operation({
  names: ['getQnyToken'],
  path: 'upload/get_token',
  auth: true,
  body: Type.Object({}),
  data: Type.String(),
});

/** Largest object the store takes. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/** An object key: letters, digits, dot, underscore and hyphen, no path. */
export const OBJECT_KEY = /^[A-Za-z0-9._-]{1,200}$/;

/** The store's answer to an upload: the name the object is stored under, relative to the resource host. */
export interface UploadAnswer {
  key: string;
}
