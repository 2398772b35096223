/**
 * How the app names a hero who is not a person known by name but a composite
 * figure made up for a portal: every place that shows a hero (the camp list,
 * the profile, the chat's bar and greeting, three voices, the history, the
 * saved quotes, the shared card) writes «собирательный образ» beside the
 * hero's role, or beside the name where no role is shown.
 */

export const INVENTED_MARK = 'собирательный образ';

/** Under every shared reply, whoever the hero: the words are the app's, not a source's. */
export const WRITTEN_IN_APP_NOTE = 'Ответ написан в Кельваро от лица героя — это не историческая цитата';

/**
 * The role (or the name) followed by the mark for an invented hero:
 * "торговка венками, собирательный образ"; the mark alone when there is no
 * role; the role unchanged for a hero known by name.
 */
export function withInventedMark(role: string, invented: boolean | undefined): string {
  if (!invented) return role;
  return role.trim() === '' ? INVENTED_MARK : `${role}, ${INVENTED_MARK}`;
}
