const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (value: number): string => String(value).padStart(2, '0');

/** "Fri Jul 14 2017 02:40:00 " in the device's local time, for seconds since the epoch. */
export function timestampToDate(seconds: number): string {
  const moment = new Date(seconds * 1000);
  const time = [moment.getHours(), moment.getMinutes(), moment.getSeconds()].map(two).join(':');
  const year = String(moment.getFullYear()).padStart(4, '0');
  const day = weekdays[moment.getDay()] ?? '';
  const month = months[moment.getMonth()] ?? '';
  return `${day} ${month} ${two(moment.getDate())} ${year} ${time} `;
}
