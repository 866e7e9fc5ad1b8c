/** The feed's own texts. */
export const postTexts = {
  title: 'Зар мэдээ',
  composeLabel: 'Мэдээ нийлтэх',
  publish: 'Нийтлэх',
  tooShort: 'Нийтлэлийн агуулга оруулна уу? ',
  commentCount: 'Сэтгэгдэл: ',
  commentLabel: 'Сэтгэгдэл бичих',
  editCommentTitle: 'Сэтгэгдэл засах ',
  deleteCommentAction: 'Устгах',
  saveCommentAction: 'Хадгалах',
  deletePostTitle: 'Пост устгах',
  deleteCommentTitle: 'Сэтгэгдэл устгах',
} as const;

/** The question of the deletion dialog, for a post ("пост") or a comment ("сэтгэгдэл"). */
export function deleteQuestion(what: 'пост' | 'сэтгэгдэл'): string {
  return 'Та ' + what + ' устгахдаа итгэлтэй байна уу!!!';
}
