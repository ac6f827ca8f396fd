// Wires the app: platform shell, session store, service module, launch.
