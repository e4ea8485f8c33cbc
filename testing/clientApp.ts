// The records the clients' app writes, as the backend's client simulator builds them, for tests
// that play the client's side.
export {
  buildClientMessage,
  buildReserve,
  clientCancellationUpdate,
  creationUpdate,
  type ReserveInput,
} from '../server/simulator/clientRecords';
export {
  cancelAsClient,
  makeClientReservation,
  sendClientMessage,
} from '../server/simulator/ClientSimulator';
