// The launch share key's resolution, loaded only by a launch that carries a key: a file of its
// own, so the start-up code loads neither it nor the share-key helpers otherwise.
export { resolveInviteKey } from '../../common/share-key';
