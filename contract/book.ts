// Operations of the book group.
import { operation, Type } from './core';

export const getAdjoinCatalog = operation({
  names: ['adjoinCatalogApi'],
  path: 'book/get_adjoin_catalog',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getCatalogList = operation({
  names: ['getCatalogList'],
  path: 'book/get_catalog_list',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getContent = operation({
  names: ['getContent'],
  path: 'book/get_content',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const appGetContent = operation({
  names: ['AppGetContent'],
  path: 'book/app_get_content',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const downloadArticle = operation({
  names: ['downloadBook'],
  path: 'book/download_article',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getNewestReadRecord = operation({
  names: ['newestReadRecordApi'],
  path: 'book/get_newest_read_record',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const saveReadProgress = operation({
  names: ['setReadingRate'],
  path: 'book/save_read_progress',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const recordView = operation({
  names: ['setRecordView'],
  path: 'book/record_view',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const saveFontRecord = operation({
  names: ['saveFontRecord'],
  path: 'book/save_font_record',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});

export const getFontRecord = operation({
  names: ['getFontRecord'],
  path: 'book/get_font_record',
  auth: true,
  body: Type.Object({}),
  data: Type.Unknown(),
});
