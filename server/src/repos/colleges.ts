// Partner colleges.
import type { School } from '../../../contract/college';
import type { CollegeSummary, EduLevel } from '../../../contract/mall';
import { nowSeconds, query, transaction, type Conn } from '../db/index';

/** Colleges with the number of their listed books. */
export async function collegeSummaries(db: Conn): Promise<CollegeSummary[]> {
  return await query(
    db,
    `SELECT c.id, c.badge_img, c.name,
       (SELECT count(*) FROM textbooks t WHERE t.college_id = c.id AND t.status = 1) AS count
     FROM colleges c ORDER BY c.sort, c.id`,
  ).all() as CollegeSummary[];
}

export async function schools(db: Conn): Promise<School[]> {
  return await query(db, 'SELECT id, name FROM colleges ORDER BY sort, id').all() as School[];
}

export interface CollegeFigures {
  name: string;
  badge_img: string;
  student_count: number;
  class_count: number;
  views_count: number;
}

/** A viewer's visits of one college count once in this long. */
export const VIEW_WINDOW_SECONDS = 3600;

/**
 * Counts a visit of the college by `viewer` ('u:<user id>' or 'ip:<address>') unless that viewer's last
 * counted visit is less than VIEW_WINDOW_SECONDS old, and answers its figures (with that visit);
 * undefined for an unknown college.
 */
export async function visitCollege(db: Conn, collegeId: number, viewer: string, now = nowSeconds()): Promise<CollegeFigures | undefined> {
  return transaction(db, async (db): Promise<CollegeFigures | undefined> => {
    await query(db, 'DELETE FROM college_views WHERE counted_at <= ?').run(now - VIEW_WINDOW_SECONDS);
    const counted = (await query(
      db,
      `INSERT INTO college_views (college_id, viewer, counted_at) SELECT id, ?, ? FROM colleges WHERE id = ?
       ON CONFLICT (college_id, viewer) DO NOTHING`,
    ).run(viewer, now, collegeId)).changes;
    if (counted) await query(db, 'UPDATE colleges SET views_count = views_count + 1 WHERE id = ?').run(collegeId);
    return await query(db, 'SELECT name, badge_img, student_count, class_count, views_count FROM colleges WHERE id = ?')
      .get(collegeId) as CollegeFigures | undefined;
  });
}

export async function collegeEduLevels(db: Conn, collegeId: number): Promise<EduLevel[]> {
  return await query(
    db,
    `SELECT l.id, l.alias_name, l.icon FROM college_edu_levels ce JOIN edu_levels l ON l.id = ce.edu_level
     WHERE ce.college_id = ? ORDER BY l.sort, l.id`,
  ).all(collegeId) as EduLevel[];
}
