// PLACEHOLDER: the screen is being written.
export default function CompleteDeliveryScreen() {
  return null;
}
