// The signed-in users of app tests: whole user records as the sign-in answers them.
import type { UserRecord } from '../../contract/records';

const person = (over: Partial<UserRecord>): UserRecord => ({
  id: 1, token: 'tok-1', guide_record: [], user_type: 1, username: '', truename: '', pic: '', phone: '',
  email: '', qq: '', wexin_num: '', school: '', school_id: 0, position: '', coursename: '', sex: 1, studentID: '', class: '', address: '',
  ...over,
});

export const STUDENT = person({ id: 1, token: 'tok-student', user_type: 1, username: '学生甲', truename: '林晓', phone: '13800000001' });
export const TEACHER = person({ id: 2, token: 'tok-teacher', user_type: 2, username: '教师甲', truename: '陈老师', phone: '13900000001' });
