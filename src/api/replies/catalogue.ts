import { envelope, flag, id, list, number, optional, record, text } from './shape'

export const cardClass = record({ id, name: text, logo: text })

export const cardKind = record({
  id,
  classId: id,
  name: text,
  imgPath: text,
  discount: number,
  maintenance: flag,
  hasCardNumber: flag,
  cardNumberSize: flag,
  cardPasswordSize: flag,
  cardNumberChar: flag,
  remark: text,
})

/** A kind on the home page, which reads only some of its members; the backend writes them all. */
export const hotCard = record({
  id,
  classId: id,
  name: text,
  imgPath: text,
  discount: number,
  maintenance: optional(flag),
  hasCardNumber: flag,
  cardNumberSize: optional(flag),
  cardPasswordSize: optional(flag),
  cardNumberChar: optional(flag),
  remark: optional(text),
})

export const faceValueOption = record({
  id,
  faceValue: number,
  discount: number,
  maintenance: flag,
})

/** The home page's notes carry an id; the notice list carries the time instead. */
export const notice = record({
  id: optional(id),
  title: text,
  content: text,
  createTime: optional(text),
})

export const carouselPicture = record({ path: text })

export const indexReply = envelope(
  record({
    slideshowImg: optional(list(carouselPicture)),
    notes: optional(list(notice)),
    hotCommodityList: optional(list(hotCard)),
    commodityClass: optional(list(cardClass)),
  }),
)

export const classesReply = envelope(record({ classList: optional(list(cardClass)) }))
export const kindsReply = envelope(list(cardKind))
export const faceValuesReply = envelope(list(faceValueOption))
export const noticesReply = envelope(record({ list: optional(list(notice)) }))
