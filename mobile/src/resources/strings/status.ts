// Order statuses, the My Orders filter items (`sort_by_key` is sent as `order_status`) and the
// badge colours of each status.
export const status = {
  pending: 'Pending',
  inProgress: 'InProgress',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
  all: 'All',
  filter: 'Filter',
  filterItems: [
    { id: 1, sort_by_title: 'All', sort_by_key: '' },
    { id: 2, sort_by_title: 'Pending', sort_by_key: 'Pending' },
    { id: 3, sort_by_title: 'InProgress', sort_by_key: 'InProgress' },
    { id: 4, sort_by_title: 'Delivered', sort_by_key: 'Delivered' },
    { id: 5, sort_by_title: 'Cancelled', sort_by_key: 'Cancelled' },
  ],
  badgeColors: {
    Pending: 'rgba(235, 170, 29, 0.7)',
    Cancelled: 'rgba(255, 0, 0, 0.7)',
    Delivered: 'rgba(21, 141, 55, 0.7)',
    other: 'rgba(29, 94, 235, 0.7)',
  },
} as const;
