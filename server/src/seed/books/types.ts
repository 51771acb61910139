/**
 * One demo textbook. `outline` lists the catalog: a line at the left margin is a
 * chapter, "- " starts a section, and indented lines are the section's paragraphs.
 */
export interface BookSource {
  id: number;
  book_name: string;
  author: string;
  edu_level: number;
  major_id: number;
  college_id: number | null;
  publish_time: string;
  price: number;
  /** Position in the recommended row; absent when not recommended. */
  recommend?: number;
  intro: string[];
  outline: string;
}
