// Kinds of an error report: the value sent and stored as the mark record's `subtype`, and its label.

export const ERROR_KINDS = [
  { value: '1', text: '错别字' },
  { value: '2', text: '内容错误' },
  { value: '3', text: '资源错误' },
  { value: '4', text: '其他' },
] as const;

/** `subtype` of a report saved without a kind ("" or "0"). */
export const NO_ERROR_KIND = '无';
