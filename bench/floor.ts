// The floor of the start-up figures: a blank page of the same host that shows one dialog.
const dialog = document.createElement('dialog');
dialog.id = 'floorDialog';
dialog.textContent = 'Oskavo';
document.body.append(dialog);
dialog.showModal();
