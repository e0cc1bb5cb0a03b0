.PHONY: setup start test dev

setup:
	@bash scripts/setup.sh

start: setup
	@bash scripts/start.sh

dev: setup
	@bash scripts/dev.sh

test: setup
	@bash scripts/test.sh
