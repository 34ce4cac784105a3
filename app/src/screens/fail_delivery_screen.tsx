// PLACEHOLDER: the screen is being written.
export default function FailDeliveryScreen() {
  return null;
}
