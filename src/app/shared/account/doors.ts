/** Door values the welcome screen hands to the sign-in screen in "userType". */
export const STUDENT_DOOR = 'normalUser';
export const TEACHER_DOOR = 'tamsa';
