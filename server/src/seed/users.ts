/*
 * Writes the three demo accounts, one student and two teachers, under fixed ids. The exported
 * constants hold the ids and phones and are spread into the profiles, so the teaching seed can
 * write activity for the same student and put its generated students in the same college. The
 * default export is the seed step: it prepares two inserts, then writes a user row and a guide row
 * for each profile.
 */
import { nowSeconds, type Db } from '../db/index';
import { hashPasswordSync } from '../services/passwords';
import { UserType } from '../../../contract/records';
import type { UserProfile } from '../services/users';
import type { SeedStep } from './index';

/** Partner college 1, which the catalogue seed creates under this name. */
export const DEMO_COLLEGE = { id: 1, name: '江城职业技术学院' } as const;

/**
 * Generated students in the teaching seed start at id 101 with phones from 13800100001, so they do
 * not collide with this account.
 */
export const DEMO_STUDENT = { id: 1, phone: '13800000001' } as const;
export const DEMO_TEACHER = { id: 2, phone: '13900000001' } as const;
/** Teacher of the second demo course. */
export const DEMO_TEACHER_2 = { id: 3, phone: '13900000002' } as const;

/**
 * Keys must match the named parameters of the user insert. `class` is only text on the profile;
 * this step adds no class membership.
 */
const profiles: UserProfile[] = [
  {
    ...DEMO_STUDENT,
    user_type: UserType.Student,
    username: '林晓雨',
    truename: '林晓雨',
    pic: '',
    email: 'linxiaoyu@example.com',
    qq: '2865031147',
    wexin_num: '',
    school: DEMO_COLLEGE.name,
    school_id: DEMO_COLLEGE.id,
    position: '',
    coursename: '',
    sex: 2,
    studentID: '2023051102',
    class: '护理2301班',
    address: '',
  },
  {
    ...DEMO_TEACHER,
    user_type: UserType.Teacher,
    username: '陈志远',
    truename: '陈志远',
    pic: '',
    email: 'chenzhiyuan@example.com',
    qq: '1593267480',
    wexin_num: 'chenzy_jczy',
    school: DEMO_COLLEGE.name,
    school_id: DEMO_COLLEGE.id,
    position: '副教授',
    coursename: '基础护理学',
    sex: 1,
    studentID: '',
    class: '',
    address: '江城市高新区学府路88号 江城职业技术学院医学院',
  },
  {
    ...DEMO_TEACHER_2,
    user_type: UserType.Teacher,
    username: '王丽华',
    truename: '王丽华',
    pic: '',
    email: 'wanglihua@example.com',
    qq: '3017745926',
    wexin_num: 'wanglh_nursing',
    school: DEMO_COLLEGE.name,
    school_id: DEMO_COLLEGE.id,
    position: '讲师',
    coursename: '内科护理学',
    sex: 2,
    studentID: '',
    class: '',
    address: '江城市高新区学府路88号 江城职业技术学院医学院',
  },
];

const step: SeedStep = {
  name: 'users',
  run(db: Db, settings) {
    const insertUser = db.prepare(`INSERT INTO users (id, phone, password_hash, user_type, username, truename, pic,
      email, qq, wexin_num, school, school_id, position, coursename, sex, studentID, class, address, status, created_at)
      VALUES (@id, @phone, @password_hash, @user_type, @username, @truename, @pic, @email, @qq, @wexin_num, @school,
      @school_id, @position, @coursename, @sex, @studentID, @class, @address, 1, @created_at)`);
    const insertGuide = db.prepare(
      "INSERT INTO guide_records (user_id, guide_name, guide_status) VALUES (?, 'read_page', 1)",
    );
    // Read once before the loop, so the three accounts share one creation time.
    const created_at = nowSeconds();
    for (const profile of profiles) {
      // The password is hashed anew for each profile, while the teaching seed computes one hash
      // and shares it among its students.
      insertUser.run({ ...profile, password_hash: hashPasswordSync(settings.demoPassword), created_at });
      insertGuide.run(profile.id);
    }
  },
};

export default step;
