/** A small tree holding one record of every kind, owned by Ann (records of the administrator aside). */

export const adminEmail = 'admin@tazzle.app';

export const people = {
  ann: { fname: 'Ann', lname: 'Owner', email: 'ann@example.com', deviceId: 'ann-device', key: 'ann' },
  bob: { fname: 'Bob', lname: 'Friend', email: 'bob@example.com', deviceId: '', key: 'bob' },
  eve: { fname: 'Eve', lname: 'Other', email: 'eve@example.com', deviceId: '', key: 'eve' },
  admin: { fname: 'Ad', lname: 'Min', email: adminEmail, deviceId: '', key: 'admin' },
};

type Person = (typeof people)[keyof typeof people];

export function short(person: Person) {
  return { fname: person.fname, lname: person.lname, email: person.email, key: person.key };
}

const { ann, bob, admin } = people;

/** Records are created with the writer's clock, which the rules hold near the server's. */
const now = Math.floor(Date.now() / 1000);

export const records = {
  post: { key: 'p1', timestamp: now - 1, title: 'first', category_id: '', user: short(ann), like_count: 2 },
  news: {
    key: 'n1',
    timestamp: now - 1,
    url: 'https://example.com',
    title: 'Headline',
    description: '',
    image: '',
    host: 'example.com',
    date: '7 September 2017',
    category_id: 'news',
  },
  postLike: { key: 'l1', postKey: 'p1', user: ann, timestamp: now - 2 },
  newsLike: { key: 'nl1', newsKey: 'n1', user: ann, timestamp: now - 2 },
  postComment: { key: 'c1', postKey: 'p1', user: ann, timestamp: now - 3, title: 'nice' },
  newsComment: { key: 'nc1', newsKey: 'n1', user: ann, timestamp: now - 3, title: 'read' },
  follow: { key: 'f1', timestamp: now - 4, follower: ann, following: short(bob) },
  room: {
    key: 'r1',
    timestamp: now - 5,
    type: 'user',
    sender_reciver: 'ann_bob',
    sender: ann,
    reciver: short(bob),
  },
  message: { key: 'm1', timestamp: now - 6, roomKey: 'r1', message: 'hi', sender: ann },
  category: {
    key: 'k1',
    timestamp: now - 7,
    title: 'Drills',
    description: '',
    image: '',
    parentKey: 'post',
    user: short(admin),
  },
  notification: { key: 'd1', timestamp: now - 8, deviceId: 'some-device', isLogin: false },
  static: { slug: 'terms', name: 'Terms', description: '<p>terms</p>' },
};

export const tree = {
  users: people,
  post: { p1: records.post, p0: { ...records.post, key: 'p0', like_count: 0 } },
  news: { n1: records.news },
  post_like: { l1: records.postLike },
  news_like: { nl1: records.newsLike },
  post_comment: { c1: records.postComment },
  news_comment: { nc1: records.newsComment },
  follower: { f1: records.follow },
  rooms: { r1: records.room },
  room_pairs: { ann_bob: 'r1' },
  room_messages: { m1: records.message },
  categories: { k1: records.category },
  notifications: { d1: records.notification },
  static: { s1: records.static },
  setting: { version: '32.0' },
  images: { i1: { url: 'https://example.com/i.jpg' } },
  videos: { v1: { key: 'v1' } },
};
